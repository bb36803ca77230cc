import type { Order } from './api';

export const STATUS_TEXT: Record<number, string> = { 1: 'قيد المراجعة', 2: 'مرفوض', 3: 'تمت الموافقة' };

const CAIRO = new Intl.DateTimeFormat('ar-EG', { timeZone: 'Africa/Cairo', dateStyle: 'medium', timeStyle: 'short' });

export const cairoTime = (ms: number): string => CAIRO.format(ms);

/** A whole price keeps its fraction (150.0), as the app shows it. */
const priceText = (n: number): string => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/** Pounds for readers in Egypt, dollars elsewhere, written as the app writes them. */
export const priceOf = (order: Pick<Order, 'cost' | 'currency'>): string =>
  order.currency === 'EGP' ? `${priceText(order.cost)} جنيه` : `${priceText(order.cost)} $`;

export const CURRENCY_NAME = { EGP: 'جنيه', USD: 'دولار' } as const;
