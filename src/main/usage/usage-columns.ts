// The figures of a usage log's events, kept in columns: typed arrays, with the days and the
// provider and model names in small tables. About 50 bytes an event instead of a parsed object
// of several hundred, so a log's figures can be kept between views.
import { estimatedCostUsd, type PricingRates } from '../../shared/models/pricing.js';
import type { TimedUsageEvent, UsageFigures } from './usage-line.js';
import { addCall, type CallGroup, type CallGroups } from './usage-summary.js';

/** The counts kept of each event, in the order they are kept. */
export const TOKEN_FIELDS = [
  'inputTokens',
  'outputTokens',
  'cacheCreationInputTokens',
  'cacheReadInputTokens',
  'estimatedInstructionsTokens',
  'estimatedToolsTokens',
  'estimatedConversationTokens',
] as const;
const STRIDE = TOKEN_FIELDS.length;

const fitsInt32 = (value: number): boolean => (value | 0) === value;

/** The columns as plain data, to be handed to another thread; their arrays' memory can move with them. */
export interface UsageColumnsData {
  length: number;
  micros: Float64Array<ArrayBuffer>;
  costs: Float64Array<ArrayBuffer>;
  days: Uint32Array<ArrayBuffer>;
  kinds: Uint32Array<ArrayBuffer>;
  tokens: Int32Array<ArrayBuffer> | Float64Array<ArrayBuffer>;
  dayNames: string[];
  kindNames: { provider: string; model: string }[];
}

export class UsageColumns {
  length = 0;
  private capacity = 0;
  private micros = new Float64Array(0);
  /** The stored cost; NaN where none is stored, which a view prices with its rates. */
  private costs = new Float64Array(0);
  private days = new Uint32Array(0);
  private kinds = new Uint32Array(0);
  /** The token counts, `STRIDE` an event; counts too large for 32 bits switch them all to doubles. */
  private tokens: Int32Array<ArrayBuffer> | Float64Array<ArrayBuffer> = new Int32Array(0);
  private readonly dayNames: string[] = [];
  private readonly dayIndex = new Map<string, number>();
  private readonly kindNames: { provider: string; model: string }[] = [];
  private readonly kindIndex = new Map<string, Map<string, number>>();

  /** Columns with the data of `data()`, which they take over. */
  static from(data: UsageColumnsData): UsageColumns {
    const columns = new UsageColumns();
    columns.length = data.length;
    columns.capacity = data.micros.length;
    columns.micros = data.micros;
    columns.costs = data.costs;
    columns.days = data.days;
    columns.kinds = data.kinds;
    columns.tokens = data.tokens;
    for (const day of data.dayNames) columns.dayNumber(day);
    for (const { provider, model } of data.kindNames) columns.kindNumber(provider, model);
    return columns;
  }

  data(): UsageColumnsData {
    const { length, micros, costs, days, kinds, tokens, dayNames, kindNames } = this;
    return { length, micros, costs, days, kinds, tokens, dayNames, kindNames };
  }

  /** The memory the columns take, in bytes. */
  get bytes(): number {
    return this.capacity * (8 + 8 + 4 + 4) + this.tokens.byteLength;
  }

  /** Adds an event read with no rates (an unpriced line has a null cost). */
  push(event: TimedUsageEvent): void {
    const at = this.added(
      event.micros,
      event.estimatedCostUsd ?? NaN,
      event.day,
      this.kindNumber(event.provider, event.model),
    );
    for (let field = 0; field < STRIDE; field++) this.setCount(at, field, event[TOKEN_FIELDS[field]]);
  }

  /**
   * Adds an event of the given figures: its stored cost (NaN for none), its provider and
   * model as `kindNumber` numbered them, and its counts in `TOKEN_FIELDS`'s order.
   */
  pushFigures(micros: number, cost: number, day: string, kind: number, counts: ArrayLike<number>): void {
    const at = this.added(micros, cost, day, kind);
    for (let field = 0; field < STRIDE; field++) this.setCount(at, field, counts[field]);
  }

  /** The number that stands for the provider's model in these columns. */
  kindNumber(provider: string, model: string): number {
    let models = this.kindIndex.get(provider);
    if (models === undefined) {
      models = new Map();
      this.kindIndex.set(provider, models);
    }
    let number = models.get(model);
    if (number === undefined) {
      number = this.kindNames.push({ provider, model }) - 1;
      models.set(model, number);
    }
    return number;
  }

  microsAt(at: number): number {
    return this.micros[at];
  }

  dayAt(at: number): string {
    return this.dayNames[this.days[at]];
  }

  /** The event's figures as a read with these rates gives them. */
  figuresAt(at: number, priceMissingWith: PricingRates | undefined): UsageFigures {
    const { provider, model } = this.kindNames[this.kinds[at]];
    const base = at * STRIDE;
    const figures: UsageFigures = {
      day: this.dayNames[this.days[at]],
      provider,
      model,
      inputTokens: this.tokens[base],
      outputTokens: this.tokens[base + 1],
      cacheCreationInputTokens: this.tokens[base + 2],
      cacheReadInputTokens: this.tokens[base + 3],
      estimatedCostUsd: this.costs[at],
      estimatedInstructionsTokens: this.tokens[base + 4],
      estimatedToolsTokens: this.tokens[base + 5],
      estimatedConversationTokens: this.tokens[base + 6],
    };
    if (Number.isNaN(figures.estimatedCostUsd)) {
      figures.estimatedCostUsd = priceMissingWith ? estimatedCostUsd(figures, priceMissingWith) : null;
    }
    return figures;
  }

  /**
   * Adds the event to its group of calls, as adding `figuresAt` does, and answers the group;
   * `calls` holds the calls of these columns alone.
   */
  addCallTo(calls: CallGroups, at: number, priceMissingWith: PricingRates | undefined): CallGroup {
    const day = this.days[at];
    const kind = this.kinds[at];
    const { provider, model } = this.kindNames[kind];
    const group = calls.slotted(kind * this.dayNames.length + day, this.dayNames[day], provider, model);
    const base = at * STRIDE;
    const cost = this.costs[at];
    const tokens = this.tokens;
    addCall(
      group,
      tokens[base],
      tokens[base + 1],
      tokens[base + 2],
      tokens[base + 3],
      Number.isNaN(cost) ? this.figuresAt(at, priceMissingWith).estimatedCostUsd : cost,
    );
    return group;
  }

  /** Keeps the events from `micros` on, in order; the rest are dropped. */
  keepFrom(micros: number): void {
    let kept = 0;
    for (let at = 0; at < this.length; at++) {
      if (this.micros[at] < micros) continue;
      this.micros[kept] = this.micros[at];
      this.costs[kept] = this.costs[at];
      this.days[kept] = this.days[at];
      this.kinds[kept] = this.kinds[at];
      this.tokens.copyWithin(kept * STRIDE, at * STRIDE, (at + 1) * STRIDE);
      kept++;
    }
    this.length = kept;
  }

  /** The `count`-th newest instant (1 is the newest); -Infinity when there are fewer events. */
  nthNewestMicros(count: number): number {
    if (count > this.length) return -Infinity;
    return this.micros.slice(0, this.length).sort()[this.length - count];
  }

  /** Gives back the room beyond a little headroom, after a whole log was read. */
  fit(): void {
    const wanted = Math.max(1024, this.length + (this.length >> 3));
    if (this.capacity > wanted) this.resize(wanted);
  }

  /** A new event's place, with its instant, stored cost, day and kind set. */
  private added(micros: number, cost: number, day: string, kind: number): number {
    if (this.length === this.capacity) this.resize(Math.max(1024, Math.ceil(this.capacity * 1.5)));
    const at = this.length++;
    this.micros[at] = micros;
    this.costs[at] = cost;
    this.days[at] = this.dayNumber(day);
    this.kinds[at] = kind;
    return at;
  }

  private setCount(at: number, field: number, value: number): void {
    if (this.tokens instanceof Int32Array && !fitsInt32(value)) this.tokens = Float64Array.from(this.tokens);
    this.tokens[at * STRIDE + field] = value;
  }

  private resize(capacity: number): void {
    const grown = <T extends Float64Array | Uint32Array | Int32Array>(
      old: T,
      make: (size: number) => T,
      size: number,
    ) => {
      const next = make(size);
      next.set(old.subarray(0, Math.min(old.length, size)));
      return next;
    };
    this.micros = grown(this.micros, (n) => new Float64Array(n), capacity);
    this.costs = grown(this.costs, (n) => new Float64Array(n), capacity);
    this.days = grown(this.days, (n) => new Uint32Array(n), capacity);
    this.kinds = grown(this.kinds, (n) => new Uint32Array(n), capacity);
    this.tokens =
      this.tokens instanceof Int32Array
        ? grown(this.tokens, (n) => new Int32Array(n), capacity * STRIDE)
        : grown(this.tokens, (n) => new Float64Array(n), capacity * STRIDE);
    this.capacity = capacity;
  }

  private dayNumber(day: string): number {
    let number = this.dayIndex.get(day);
    if (number === undefined) {
      number = this.dayNames.push(day) - 1;
      this.dayIndex.set(day, number);
    }
    return number;
  }
}
