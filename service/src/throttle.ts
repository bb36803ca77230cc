import type { Limits } from './config';

/** A limit on events per key within a sliding window; the events live in the store, so every instance sees them. */
export interface ThrottleRule {
  /** Names the kind of event in the store. */
  bucket: string;
  limit: number;
  windowMs: number;
}

export interface Throttles {
  loginPerPhoneAndAddress: ThrottleRule;
  loginPerAddress: ThrottleRule;
  loginPerPhone: ThrottleRule;
  registerPerAddress: ThrottleRule;
}

export function throttleRules(limits: Limits): Throttles {
  return {
    loginPerPhoneAndAddress: { bucket: 'login-phone-address', limit: limits.loginFailuresPerPhoneAndAddress, windowMs: limits.loginWindowMs },
    loginPerAddress: { bucket: 'login-address', limit: limits.loginFailuresPerAddress, windowMs: limits.loginWindowMs },
    loginPerPhone: { bucket: 'login-phone', limit: limits.loginFailuresPerPhone, windowMs: limits.loginPhoneWindowMs },
    registerPerAddress: { bucket: 'register-address', limit: limits.registrationsPerAddress, windowMs: limits.registrationWindowMs },
  };
}

/** The longest window of all rules: older events count for nothing and may be purged. */
export const longestWindowMs = (throttles: Throttles): number => Math.max(...Object.values(throttles).map((r) => r.windowMs));

/** Seconds until the oldest event of a full window leaves it. */
export const retryAfterSeconds = (oldest: number, rule: ThrottleRule, now: number): number =>
  Math.max(1, Math.ceil((oldest + rule.windowMs - now) / 1000));
