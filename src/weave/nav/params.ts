/**
 * Route parameters: the texts of an address and back, the transition a push may carry, and the
 * parameters of one visit of a route.
 */
import { ChangeNotifier } from '../change_notifier.ts';

export type ParamMap = Record<string, unknown>;

export const TRANSITION_INFO_KEY = '__transition_info__';

export type TransitionType = 'fade';

export class TransitionInfo {
  constructor(
    readonly hasTransition: boolean,
    readonly transitionType: TransitionType = 'fade',
    /** Length of the incoming transition in milliseconds. */
    readonly duration: number = 300,
  ) {}

  static readonly appDefault = new TransitionInfo(false, 'fade', 300);
}

/** The router's state of one visit of a route. */
export interface RouterState {
  /** Path plus query, as the address shows it. */
  readonly location: string;
  readonly path: string;
  readonly pathParameters: Readonly<Record<string, string>>;
  /** In the order the address gives them. */
  readonly queryParameters: Readonly<Record<string, string>>;
  readonly extra: unknown;
  readonly pageKey: string;
}

/** The push's extra value as a text-keyed map; an empty map when there is none. */
export function extraMap(state: RouterState): ParamMap {
  const e = state.extra;
  return e !== null && typeof e === 'object' && !Array.isArray(e) ? (e as ParamMap) : {};
}

/** Path parameters, then query parameters, then the extra map; later entries win. */
export function allParams(state: RouterState): ParamMap {
  return { ...state.pathParameters, ...state.queryParameters, ...extraMap(state) };
}

export function transitionInfo(state: RouterState): TransitionInfo {
  const t = extraMap(state)[TRANSITION_INFO_KEY];
  if (t instanceof TransitionInfo) return t;
  // The same fields from a copy (such as a history entry's state) count as well.
  if (t !== null && typeof t === 'object') {
    const o = t as Partial<TransitionInfo>;
    if (typeof o.hasTransition === 'boolean' && typeof o.duration === 'number') return new TransitionInfo(o.hasTransition, 'fade', o.duration);
  }
  return TransitionInfo.appDefault;
}

/** The query text of a parameter value; only texts can be carried, anything else is dropped. */
export function serializeParam(value: unknown): string | undefined {
  try {
    if (value === null || value === undefined) return undefined;
    if (typeof value === 'string') return value;
    throw new TypeError(`unsupported parameter type ${typeof value}`);
  } catch (e) {
    console.log(`Error serializing parameter: ${String(e)}`);
    return undefined;
  }
}

export function deserializeParam(text: string | null | undefined): string | undefined {
  try {
    if (text === null || text === undefined) return undefined;
    return text;
  } catch (e) {
    console.log(`Error deserializing parameter: ${String(e)}`);
    return undefined;
  }
}

/** A new map without the entries whose value is absent, in the same order. */
export function withoutNulls(map: Readonly<Record<string, string | null | undefined>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(map)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}

export type AsyncParams = Record<string, (text: string) => Promise<unknown>>;

/** The parameters of one visit of a route. */
export class WVParameters {
  readonly futureParamValues: Record<string, unknown> = {};

  constructor(
    readonly state: RouterState,
    readonly asyncParams: AsyncParams = {},
  ) {}

  /** No parameters, or only the transition of a push. */
  get isEmpty(): boolean {
    const all = allParams(this.state);
    const n = Object.keys(all).length;
    return n === 0 || (n === 1 && TRANSITION_INFO_KEY in extraMap(this.state));
  }

  isAsyncParam(name: string, value: unknown): boolean {
    return name in this.asyncParams && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(allParams(this.state)).some(([k, v]) => this.isAsyncParam(k, v));
  }

  async completeFutures(): Promise<boolean> {
    try {
      const results = await Promise.all(
        Object.entries(allParams(this.state))
          .filter(([k, v]) => this.isAsyncParam(k, v))
          .map(async ([k, v]) => {
            let value: unknown;
            try {
              value = await this.asyncParams[k]!(v as string);
            } catch {
              value = undefined;
            }
            if (value === undefined || value === null) return false;
            this.futureParamValues[k] = value;
            return true;
          }),
      );
      return results.every(Boolean);
    } catch {
      return false;
    }
  }

  getParam(name: string): unknown {
    if (name in this.futureParamValues) return this.futureParamValues[name];
    const all = allParams(this.state);
    if (!(name in all)) return undefined;
    const v = all[name];
    return typeof v === 'string' ? deserializeParam(v) : v;
  }

  /** A parameter taken as an optional text. */
  getText(name: string): string | undefined {
    const v = this.getParam(name);
    return typeof v === 'string' ? v : undefined;
  }
}

/** The splash signal: true until start-up has shown the splash long enough. */
export class AppStateNotifier extends ChangeNotifier {
  private static _instance: AppStateNotifier | undefined;
  showSplashImage = true;

  static get instance(): AppStateNotifier {
    return (AppStateNotifier._instance ??= new AppStateNotifier());
  }

  stopShowingSplashImage(): void {
    this.showSplashImage = false;
    this.notifyListeners();
  }

  /** Grows when the data under the pages changed (a new sky database). */
  dataGeneration = 0;

  /** The data under the pages changed: every page is made anew, its content read again. */
  dataChanged(): void {
    this.dataGeneration += 1;
    this.notifyListeners();
  }

  /** Tests only. */
  static resetForTests(): void {
    AppStateNotifier._instance = undefined;
  }
}

/** A push's query parameters: each value through `serializeParam`, the absent ones dropped. */
export function queryParams(map: Readonly<Record<string, unknown>>): Record<string, string> {
  return withoutNulls(Object.fromEntries(Object.entries(map).map(([k, v]) => [k, serializeParam(v)])));
}
