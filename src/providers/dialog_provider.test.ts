/*
 * Exercises DialogStore on its own, with no host drawing: the order it decides, and a close that
 * skips the callback yet still resolves whenClosed.
 */
import { DialogStore, type DialogRequest } from './dialog_provider';

const dialogOf = (title: string, onTop?: boolean): DialogRequest => ({
  title,
  content: '',
  color: 'red',
  actionText: 'Ok',
  ...(onTop === undefined ? {} : { onTop }),
});

const titles = (store: DialogStore) => store.state.map((d) => d.title);

describe('the dialog store', () => {
  it.each([
    { opened: ['A', 'B'], drawn: ['A', 'B'] },
    { opened: ['High Gas!', 'Disconnected'], drawn: ['Disconnected', 'High Gas!'] },
    {
      opened: ['Disconnected', 'High Gas!', 'Connect?'],
      drawn: ['Disconnected', 'Connect?', 'High Gas!'],
    },
  ])('opened $opened, draws $drawn, the last on top', ({ opened, drawn }) => {
    const store = new DialogStore();
    // A title ending in "!" stands for onTop. In the third row "Connect?" is opened last, yet
    // lands between "Disconnected" and "High Gas!".
    for (const title of opened) store.open(dialogOf(title, title.endsWith('!')));
    expect(titles(store)).toEqual(drawn);
  });

  it('closes one without its callback, and says when it has gone', async () => {
    const store = new DialogStore();
    const onAction = jest.fn();
    const id = store.open({ ...dialogOf('A'), onAction });
    store.open(dialogOf('B'));
    // Asked for before the close: afterwards whenClosed resolves at once, and the await would
    // prove nothing.
    const gone = store.whenClosed(id);
    expect(store.close(id)).toBe(true);
    await gone;
    expect(store.close(id)).toBe(false);
    expect(titles(store)).toEqual(['B']);
    expect(onAction).not.toHaveBeenCalled();
  });
});
