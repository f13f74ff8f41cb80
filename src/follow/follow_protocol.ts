import type { AlarmKind, NoticeKind, NoticeText } from '../model/alarm_engine/types';
import type { FollowBoard } from '../model/follow_board';
import type { ChoiceEvent, FollowChoice } from './follow_choice';

/** A sensor heard on the broker but not followed: named, never alarmed. */
export interface OtherSensor {
  readonly mac: string;
  readonly name: string;
}

/** Page → worker. */
export type ToWorker =
  | {
      readonly type: 'start';
      readonly url: string;
      readonly username?: string;
      readonly password?: string;
      /** Who is followed, as stored in the browser, and the page's last request. */
      readonly choice: FollowChoice;
      readonly seq: number;
    }
  | { readonly type: 'ok'; readonly mac: string; readonly alarm: AlarmKind }
  /** A change the user made to who is followed; `seq` counts the page's requests. */
  | { readonly type: 'choose'; readonly seq: number; readonly event: ChoiceEvent };

/** Worker → page: the whole board after each change, and the notices to post or clear. */
export type FromWorker =
  | {
      readonly type: 'board';
      readonly board: FollowBoard;
      /** The worker's monotonic and wall clocks as it sent this. */
      readonly clock: { readonly now: number; readonly wall: number };
      /** A beep is wanted: some open alarm holds the sound loop. */
      readonly sound: boolean;
      /** The broker's last refusal or failure, in its own words. */
      readonly error?: string;
      /** Messages dropped unread for their size since the connection started. */
      readonly oversize?: number;
      /** Who is followed now: a forgotten sensor that publishes again is followed again. */
      readonly choice: FollowChoice;
      /** The last request of the page's taken into `choice`. */
      readonly seq: number;
      readonly others: readonly OtherSensor[];
    }
  | {
      readonly type: 'notice';
      readonly mac: string;
      readonly name: string;
      readonly notice: NoticeKind;
      readonly text?: NoticeText;
    };
