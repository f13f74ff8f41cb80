import type { SqlValue } from '../platform/sqlite/types';
import { SensorItemModel } from '../model/sensor_item_model';

/** The columns of an insert: the keys of SensorItemModel.toMap, in its order. */
export const INSERT_COLUMNS: readonly string[] = Object.keys(new SensorItemModel().toMap());

/** The bound values of one insert, absent ones as NULL. */
export function insertParams(model: SensorItemModel): SqlValue[] {
  const map = model.toMap();
  return INSERT_COLUMNS.map((column) => map[column] ?? null);
}
