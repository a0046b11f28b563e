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
  const seen = new Map<string, number[]>();
  return {
    allow(key, now) {
      const since = now - windowSeconds;
      const times = (seen.get(key) ?? []).filter((t) => t > since);
      const ok = times.length < limit;
      if (ok) times.push(now);
      // Re-inserted, so the map's order is the order of last use and the oldest go first.
      seen.delete(key);
      seen.set(key, times);
      if (seen.size > MAX_KEYS) seen.delete(seen.keys().next().value as string);
      return ok;
    },
  };
}
