// A record codec that knows the device it runs on.
import type { Capacitor } from '@capacitor/core';
export type Platform = typeof Capacitor;
