// A rolling-window count of cheap actions per member, kept in memory: enough to stop one member
// from flooding another with live events through actions that store nothing new (a reaction
// toggled on and off). Actions that store rows are counted from their rows instead.

export interface ActionRate {
  /** True, and counted, when the key has had fewer than `limit` actions in the window. */
  allow(key: string, now: number): boolean;
}

/** Keys kept at most; past this the oldest are dropped, so the map stays bounded. */
const MAX_KEYS = 50_000;

export function actionRate(limit: number, windowSeconds: number): ActionRate {
  const budget = amountBudget(windowSeconds);
  return { allow: (key, now) => budget.spend(key, now, 1, limit) };
}

export interface AmountBudget {
  /**
   * True, and counted, when `amount` more keeps the key within `limit` over the window; false
   * (and nothing counted) otherwise.
   */
  spend(key: string, now: number, amount: number, limit: number): boolean;
  /** Gives back an amount spent at `at` that was not used after all (the upload was refused). */
  refund(key: string, at: number, amount: number): void;
}

/** A rolling-window sum per key (bytes uploaded, say; a count is a sum of ones), kept in memory. */
export function amountBudget(windowSeconds: number): AmountBudget {
  const seen = new Map<string, { at: number; amount: number }[]>();
  return {
    spend(key, now, amount, limit) {
      const since = now - windowSeconds;
      const spent = (seen.get(key) ?? []).filter((e) => e.at > since);
      const total = spent.reduce((sum, e) => sum + e.amount, 0);
      const ok = total + amount <= limit;
      if (ok) spent.push({ at: now, amount });
      seen.delete(key);
      seen.set(key, spent);
      if (seen.size > MAX_KEYS) seen.delete(seen.keys().next().value as string);
      return ok;
    },
    refund(key, at, amount) {
      const spent = seen.get(key);
      const i = spent?.findIndex((e) => e.at === at && e.amount === amount) ?? -1;
      if (spent && i >= 0) spent.splice(i, 1);
    },
  };
}
