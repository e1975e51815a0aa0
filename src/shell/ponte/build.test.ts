// A build da ponte exige o endereço do site: sem ele, a cópia da página no app falaria com
// a origem local do próprio app.
import { describe, expect, it } from 'vitest';
import { urlSiteDaPonte } from '../../../vite.ponte.config';

describe('URL_SITE na build da ponte', () => {
  it.each([
    [{}, 'A ponte do app Android precisa de URL_SITE'],
    [{ URL_SITE: '  ' }, 'A ponte do app Android precisa de URL_SITE'],
    [{ URL_SITE: 'frota.zelvor' }, 'URL_SITE não é um endereço válido'],
    [{ URL_SITE: 'ftp://frota.zelvor.com.br' }, 'URL_SITE precisa começar com https://'],
  ])('%j é recusado com aviso claro', (env, aviso) => {
    expect(() => urlSiteDaPonte(env as NodeJS.ProcessEnv)).toThrow(aviso);
  });

  it('com o endereço, a build segue', () => {
    expect(urlSiteDaPonte({ URL_SITE: 'https://frota.zelvor.com.br' } as NodeJS.ProcessEnv)).toBe('https://frota.zelvor.com.br');
  });
});
