import { Provider, StateHolder } from '../util/state_holder';

/** A text that follows what it describes while the dialog is up. */
export interface LiveText {
  get(): string;
  /** Calls `onChange` on every change; returns the way to stop. */
  subscribe(onChange: () => void): () => void;
}

/** How a dialog looks beyond its texts. */
export interface DialogLook {
  /** A line under the content that follows the state it describes. */
  readonly detail?: LiveText;
  /** A fixed line under the detail: what the action does. */
  readonly note?: string;
  /** What a person must do now, under the content. */
  readonly todo?: string;
  /** The value that raised it, drawn large; empty draws nothing. */
  readonly value?: LiveText;
  /** Another alarm this one covers ("Also: High Gas, CO 12.0 ppm"); empty draws nothing. */
  readonly also?: LiveText;
  /** An alarm: a red title bar with a warning sign. */
  readonly alarm?: boolean;
  /** The safe choice is the filled, focused button; the action is drawn quieter. */
  readonly cancelIsPrimary?: boolean;
}

/** One modal dialog: its texts, its look and what its buttons do. */
export interface DialogRequest extends DialogLook {
  readonly title: string;
  readonly content: string;
  readonly color: string;
  readonly actionText: string;
  /** Absent: one button. */
  readonly cancelActionText?: string;
  /** Runs on a button before the dialog closes: true for the action, false for cancel. */
  readonly onAction?: (value: boolean) => unknown;
  /** The danger: drawn above every other dialog, whichever came later. */
  readonly onTop?: boolean;
}

export interface OpenDialog extends DialogRequest {
  readonly id: number;
}

/**
 * The open dialogs, in the order they are drawn (the last on top), decided
 * here: a dialog on top stays above those that come after it. One host
 * draws them; whoever opened one may close it without its callback.
 */
export class DialogStore extends StateHolder<readonly OpenDialog[]> {
  private readonly closedWaiters = new Map<number, () => void>();
  private nextId = 1;

  constructor() {
    super([]);
  }

  open(request: DialogRequest): number {
    const dialog: OpenDialog = { ...request, id: this.nextId++ };
    const below = this.state.filter((d) => d.onTop !== true);
    const above = this.state.filter((d) => d.onTop === true);
    this.state = dialog.onTop === true ? [...this.state, dialog] : [...below, dialog, ...above];
    return dialog.id;
  }

  get(id: number): OpenDialog | undefined {
    return this.state.find((d) => d.id === id);
  }

  /** Resolves once the dialog `id` has closed (at once when it is not open). */
  whenClosed(id: number): Promise<void> {
    if (this.get(id) === undefined) return Promise.resolve();
    return new Promise((resolve) => this.closedWaiters.set(id, resolve));
  }

  /** Closes it without its callback; false when it was not open. */
  close(id: number): boolean {
    if (this.get(id) === undefined) return false;
    this.state = this.state.filter((d) => d.id !== id);
    const waiter = this.closedWaiters.get(id);
    this.closedWaiters.delete(id);
    waiter?.();
    return true;
  }
}

/** The app's one store of open dialogs. */
export const DialogProvider = new Provider<readonly OpenDialog[], DialogStore>(
  () => new DialogStore(),
);
