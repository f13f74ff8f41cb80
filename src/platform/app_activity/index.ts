/*
 * Exports an activity that starts active and changes only through `set`.
 */
import { SettableActivity } from './settable_activity';
import type { AppActivity } from './types';

export const appActivity: AppActivity = new SettableActivity();
