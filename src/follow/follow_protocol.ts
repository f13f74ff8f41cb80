import type { AlarmKind, NoticeKind, NoticeText } from '../model/alarm_engine/types';
import type { FollowBoard } from '../model/follow_board';

/** Page → worker. */
export type ToWorker =
  | {
      readonly type: 'start';
      readonly url: string;
      readonly username?: string;
      readonly password?: string;
    }
  | { readonly type: 'ok'; readonly mac: string; readonly alarm: AlarmKind };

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
    }
  | {
      readonly type: 'notice';
      readonly mac: string;
      readonly name: string;
      readonly notice: NoticeKind;
      readonly text?: NoticeText;
    };
