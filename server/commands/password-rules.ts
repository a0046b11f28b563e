// How long a member's password may be, wherever one is set.
export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 25;
