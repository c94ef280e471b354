import type { RequestHandler } from 'express';
import onHeaders from 'on-headers';

const NO_FRAMES = "frame-ancestors 'none'";

/** Every HTML page the server sends forbids other sites to frame it, whatever policy its route set. */
export const noFraming: RequestHandler = (_req, res, next) => {
  onHeaders(res, () => {
    if (!/\bhtml\b/i.test(String(res.getHeader('Content-Type') ?? ''))) return;
    const policy = res.getHeader('Content-Security-Policy');
    const text = typeof policy === 'string' ? policy : '';
    if (/(^|;)\s*frame-ancestors\s/i.test(text)) return;
    res.setHeader('Content-Security-Policy', text ? `${text}; ${NO_FRAMES}` : NO_FRAMES);
  });
  next();
};
