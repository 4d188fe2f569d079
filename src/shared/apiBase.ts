// Where the backend serves the app: its pages and push stream under SITE_BASE, its API under
// API_BASE (no trailing slash). The values live in apiBase.json so that the plain-JavaScript
// scripts (scripts/apiBase.mjs) read the very same ones.
import base from './apiBase.json' with { type: 'json' };

export const SITE_BASE: string = base.site;
export const API_BASE: string = base.api;
