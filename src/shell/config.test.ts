// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  // config computes its constants when loaded. Without this reset, the next import would return
  // the cached module with the values of the previous test.
  vi.resetModules();
});

describe('configuração', () => {
  it('sem variáveis da build, o backend é a própria origem da página', async () => {
    vi.stubEnv('VITE_URL_BACKEND', '');
    vi.stubEnv('VITE_CHAVE_PUBLICA', '');
    vi.stubEnv('VITE_URL_SITE', '');
    // The import has to come after the stubs, since the variables are read while the module loads.
    const c = await import('./config');
    expect(c.URL_BACKEND).toBe(location.origin);
    expect(c.CHAVE_PUBLICA).toBe('');
    expect(c.URL_SITE).toBe(location.origin + '/');
  });

  it('as variáveis da build têm precedência; o site ganha a barra final', async () => {
    vi.stubEnv('VITE_URL_BACKEND', 'https://api.exemplo.test');
    vi.stubEnv('VITE_CHAVE_PUBLICA', 'sb_publishable_x');
    vi.stubEnv('VITE_URL_SITE', 'https://app.exemplo.test');
    const c = await import('./config');
    // The backend address stays as given; only the site address gains a slash.
    expect(c.URL_BACKEND).toBe('https://api.exemplo.test');
    expect(c.CHAVE_PUBLICA).toBe('sb_publishable_x');
    expect(c.URL_SITE).toBe('https://app.exemplo.test/');
  });
});
