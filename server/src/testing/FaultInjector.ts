/** A request path pattern: exact, or a prefix when it ends with "*". Query strings are ignored. */
function matches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

export interface Failure {
  status: number;
  /** JSON value sent as JSON; a string is sent as plain text, as it stands. */
  body: unknown;
}

interface Rule<T> {
  path: string;
  remaining: number;
  effect: T;
  /** Only requests of this method use the rule up; any method when absent. */
  method?: string;
}

function take<T>(rules: Rule<T>[], path: string, method?: string): T | undefined {
  const index = rules.findIndex(
    (rule) => matches(rule.path, path) && (rule.method === undefined || rule.method === method),
  );
  if (index < 0) return undefined;
  const rule = rules[index]!;
  rule.remaining -= 1;
  if (rule.remaining <= 0) rules.splice(index, 1);
  return rule.effect;
}

/** Test control state: the next N calls on a path fail, or are held back. Rules are used in order. */
export class FaultInjector {
  private readonly failures: Rule<Failure>[] = [];
  private readonly delays: Rule<number>[] = [];

  fail(path: string, count: number, failure: Failure, method?: string): void {
    this.failures.push({ path, remaining: count, effect: failure, ...(method ? { method } : {}) });
  }

  delay(path: string, count: number, ms: number): void {
    this.delays.push({ path, remaining: count, effect: ms });
  }

  /** Consumes one use of the first delay rule that matches. */
  takeDelay(path: string): number | undefined {
    return take(this.delays, path);
  }

  /** Consumes one use of the first failure rule that matches. */
  takeFailure(path: string, method?: string): Failure | undefined {
    return take(this.failures, path, method);
  }

  clear(): void {
    this.failures.length = 0;
    this.delays.length = 0;
  }
}

export const pathOf = (url: string): string => url.split('?', 1)[0] ?? url;
