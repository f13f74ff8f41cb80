import { databaseModule } from '../db/database_module';
import { summarizeExposure, type ExposureSummary } from '../model/exposure';
import { fileSharer } from '../platform/share';
import type { FileSharer } from '../platform/share/types';
import { BleConnectProvider } from '../providers/ble_connect_provider';
import { SelectDateProvider } from '../providers/select_date_provider';
import { DisposableScope } from '../util/disposable_scope';
import { formatDate, formatTime, parseTime } from '../util/date_format';
import { logError } from '../util/log_error';
import { dayCsvModule } from './history_modules';
import { StateHolder } from '../util/state_holder';

export class GasData {
  constructor(
    readonly time: Date,
    readonly gas: number,
  ) {}
}

export class TempData {
  constructor(
    readonly time: Date,
    readonly temp: number,
  ) {}
}

export class HumidityData {
  constructor(
    readonly time: Date,
    readonly humidity: number,
  ) {}
}

export class AtmData {
  constructor(
    readonly time: Date,
    readonly atm: number,
  ) {}
}

/** One point of the chart: the time of day (ms on 1 January 1970, local) and the value. */
export type ChartPoint = readonly [time: number, value: number];

/** A NULL column (or one missing from the row) is drawn at 0. */
function valueOf(row: Readonly<Record<string, unknown>>, column: string): number {
  const value = row[column];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The day graph's points and axis bounds. It reads the chosen day of the
 * connected sensor once; the page redraws when `revision` changes.
 */
export class GraphScreenState {
  readonly gasDataList: GasData[] = [];
  readonly tempDataList: TempData[] = [];
  readonly humidityDataList: HumidityData[] = [];
  readonly atmDataList: AtmData[] = [];
  minimumTime: Date | undefined;
  maximumTime: Date | undefined;

  /** Bumped when the load has filled the lists. */
  readonly revision = new StateHolder(0);
  /** True once the load has ended, with the day's rows or without. */
  readonly settled = new StateHolder(false);
  /** The rows as the database gave them, for the exposure figures and the export. */
  private rows: readonly Readonly<Record<string, unknown>>[] | undefined;
  private mac = '';
  private day = '';
  private exposureCache: { threshold: number; summary: ExposureSummary | undefined } | undefined;

  private readonly scope = new DisposableScope();
  /** Points by quantity, made once per load so the chart sees the same list on every draw. */
  private readonly pointCache = new Map<number, ChartPoint[]>();

  constructor(private readonly sharer: FileSharer = fileSharer) {}

  /** The page's start: one load, not waited for. */
  start(): void {
    this.selectSensorData();
  }

  async selectSensorData(): Promise<void> {
    console.log('selectSensorData');
    const mac = BleConnectProvider.state.mac;
    const day = SelectDateProvider.state;
    this.mac = mac;
    this.day = day;
    let rows: readonly Readonly<Record<string, unknown>>[];
    try {
      rows = await this.scope.track(
        databaseModule.load().then((m) => new m.DbHelper().selectSensorData(mac, day)),
      );
    } catch (e) {
      // No points and no bounds: the chart stays empty with an automatic range.
      logError(e);
      this.settled.state = true;
      return;
    }
    const now = new Date();
    this.minimumTime = parseTime('00:00:00');
    // Today's axis ends at the time the page loaded; another day's at 24:00:00,
    // which rolls over to midnight at the end of the reference day.
    this.maximumTime = parseTime(day === formatDate(now) ? formatTime(now) : '24:00:00');
    for (const row of rows) {
      const time = typeof row.saveTime === 'string' ? parseTime(row.saveTime) : undefined;
      // Only decoded readings are logged, so every row has a time; a damaged
      // one is left out of all four lists alike.
      if (!time) continue;
      this.gasDataList.push(new GasData(time, valueOf(row, 'gas')));
      this.tempDataList.push(new TempData(time, valueOf(row, 'temp')));
      this.humidityDataList.push(new HumidityData(time, valueOf(row, 'humidity')));
      this.atmDataList.push(new AtmData(time, valueOf(row, 'atm')));
    }
    this.rows = rows;
    this.pointCache.clear();
    this.exposureCache = undefined;
    this.revision.state += 1;
    this.settled.state = true;
  }

  /** The points of the quantity at `index`: 0 CO, 1 temperature, 2 humidity, else pressure. */
  points(index: number): readonly ChartPoint[] {
    const key = index >= 0 && index <= 2 ? index : 3;
    let points = this.pointCache.get(key);
    if (!points) {
      points = this.makePoints(key);
      this.pointCache.set(key, points);
    }
    return points;
  }

  private makePoints(index: number): ChartPoint[] {
    switch (index) {
      case 0:
        return this.gasDataList.map((p) => [p.time.getTime(), p.gas]);
      case 1:
        return this.tempDataList.map((p) => [p.time.getTime(), p.temp]);
      case 2:
        return this.humidityDataList.map((p) => [p.time.getTime(), p.humidity]);
      default:
        return this.atmDataList.map((p) => [p.time.getTime(), p.atm]);
    }
  }

  /** Whether the day's rows have been read; until then there is nothing to export. */
  get isLoaded(): boolean {
    return this.rows !== undefined;
  }

  /** Read, and the sensor logged nothing that day: nothing to draw or export. */
  get isEmpty(): boolean {
    return this.rows !== undefined && this.gasDataList.length === 0;
  }

  /** The day's CO exposure against `threshold`; undefined before the load or for a day without CO. */
  exposure(threshold: number): ExposureSummary | undefined {
    if (!this.rows) return undefined;
    if (this.exposureCache?.threshold !== threshold) {
      this.exposureCache = { threshold, summary: summarizeExposure(this.rows, threshold) };
    }
    return this.exposureCache.summary;
  }

  /** Hands the shown sensor's rows of the day on as a CSV file; a failure is only written down. */
  async exportCsv(): Promise<void> {
    if (!this.rows) return;
    try {
      // papaparse arrives with the first export (or before it, in idle time).
      const { dayCsv, dayCsvFileName } = await this.scope.track(dayCsvModule.load());
      await this.scope.track(
        this.sharer.shareTextFile(
          dayCsvFileName(this.mac, this.day),
          dayCsv(this.rows),
          'text/csv',
        ),
      );
    } catch (e) {
      logError(e);
    }
  }

  dispose(): void {
    this.scope.dispose();
  }
}
