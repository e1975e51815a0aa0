import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'backend/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    // subir banco, servidor e Chromium numa máquina carregada (e fechá-los) passa de um minuto
    hookTimeout: 180_000,
    // Máquinas de CI carregadas: um expect.poll espera até 5 s (o padrão é 1 s).
    expect: { poll: { timeout: 5_000 } },
    env: { TZ: 'America/Sao_Paulo' },
    pool: 'forks',
    globalSetup: ['backend/teste/snapshot.ts'],
    // prazos dos testes de navegador
    setupFiles: ['tests/apoio/prazos.ts'],
  },
});
