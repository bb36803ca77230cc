import type { FastifyInstance } from 'fastify';

/**
 * Headers every answer carries. The app's own content policy is a meta tag written at build time;
 * what a meta tag cannot say (who may frame the app) comes from here. The permissions policy
 * turns off every powerful feature: the app uses none through the browser.
 */
const FRAME_ANCESTORS = "frame-ancestors 'none'";

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': [
    'accelerometer',
    'autoplay',
    'camera',
    'display-capture',
    'encrypted-media',
    'fullscreen',
    'geolocation',
    'gyroscope',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'picture-in-picture',
    'publickey-credentials-get',
    'screen-wake-lock',
    'usb',
    'xr-spatial-tracking',
  ]
    .map((feature) => `${feature}=()`)
    .join(', '),
  'Content-Security-Policy': FRAME_ANCESTORS,
};

/** A route that sets one of these itself (the covers' stricter policy) keeps its own, framed the same. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      const own = reply.getHeader(name);
      if (own === undefined) reply.header(name, value);
      else if (name === 'Content-Security-Policy' && !String(own).includes('frame-ancestors')) reply.header(name, `${String(own)}; ${FRAME_ANCESTORS}`);
    }
  });
}
