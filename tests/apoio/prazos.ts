// Prazos dos testes de navegador (arquivos de tests/), um só para todos e folgado: numa máquina
// carregada, com outras suítes ao lado, tudo pode parar por minutos. Os testes não levam prazo
// próprio; os de unidade e de backend seguem os prazos do vitest.config.ts.
import { expect, vi } from 'vitest';

if (/[\\/]tests[\\/][^\\/]+\.test\.ts$/.test(expect.getState().testPath ?? '')) {
  vi.setConfig({ testTimeout: 360_000, hookTimeout: 360_000 });
}
