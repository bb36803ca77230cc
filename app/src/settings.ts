import { readSettings } from './settings_env';

const settings = readSettings(import.meta.env as Record<string, string | undefined>);

export const serviceBaseUrl = settings.serviceBaseUrl;
export const connectivityProbeHost = settings.connectivityProbeHost;
export const sellerContactNumber = settings.sellerContactNumber;
export const transferRecipientName = settings.transferRecipientName;
export const transferRecipientId = settings.transferRecipientId;
