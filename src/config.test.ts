import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config';

describe('readConfig', () => {
  it('defaults to the local backend', () => {
    const c = readConfig({}, { debug: false });
    expect(c.backendBaseUrl).toBe('http://127.0.0.1:8787/dodizazododudu/api/v1');
    expect(c.legalBaseUrl).toBe('http://127.0.0.1:8787/dodizazododudu');
    expect(c.ssiEndpoint).toBe('http://127.0.0.1:8787/invierteWS/Ssi/traeDetInvSSI');
    expect(c.ssiPortalUrl).toBe('http://127.0.0.1:8787/ssi/');
    expect(c.consultaAmigableUrl).toBe('http://127.0.0.1:8787/transparencia/Navegador/default.aspx');
    expect(c.admobPublisherPrefix).toBe('ca-app-pub-3940256099942544/');
    expect(c.apiTimeoutMs).toBe(60_000);
    expect(c.ssiTimeoutMs).toBe(25_000);
  });

  it('drops a trailing slash and derives the legal pages from the backend origin', () => {
    const c = readConfig({ VITE_BACKEND_BASE_URL: 'https://api.example.pe/dodizazododudu/api/v1/' }, { debug: false });
    expect(c.backendBaseUrl).toBe('https://api.example.pe/dodizazododudu/api/v1');
    expect(c.legalBaseUrl).toBe('https://api.example.pe/dodizazododudu');
  });

  it.each([
    ['http://api.example.pe/dodizazododudu/api/v1', false],
    ['http://10.0.2.2:8787/dodizazododudu/api/v1', false],
    ['ftp://127.0.0.1/dodizazododudu/api/v1', false],
    ['https://api.example.pe/other', false],
    ['not a url', false],
  ])('refuses %s', (url, debug) => {
    expect(() => readConfig({ VITE_BACKEND_BASE_URL: url }, { debug })).toThrow(ConfigError);
  });

  it.each([
    'http://localhost:8787/dodizazododudu/api/v1',
    'http://127.0.0.2/dodizazododudu/api/v1',
    'http://[::1]:8787/dodizazododudu/api/v1',
  ])('accepts plain http to the loopback host %s', (url) => {
    expect(readConfig({ VITE_BACKEND_BASE_URL: url }, { debug: false }).backendBaseUrl).toBe(url);
  });

  it('accepts the emulator alias only in a debug build', () => {
    const env = { VITE_BACKEND_BASE_URL: 'http://10.0.2.2:8787/dodizazododudu/api/v1' };
    expect(readConfig(env, { debug: true }).backendBaseUrl).toBe(env.VITE_BACKEND_BASE_URL);
    expect(() => readConfig(env, { debug: false })).toThrow(/https/);
  });

  it('refuses a plain http SSI service off the loopback', () => {
    expect(() => readConfig({ VITE_SSI_ORIGIN: 'http://ofi5.mef.gob.pe' }, { debug: false })).toThrow(ConfigError);
  });
});
