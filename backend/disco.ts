// Espaço em disco da pasta de dados. O banco embutido não sobrevive a um disco cheio: sem
// espaço para o próximo segmento do WAL (16 MB) ele entra em pânico e não responde mais a
// nada. Por isso uma gravação só começa com a reserva livre; sem ela, a gravação é recusada
// na hora (507) e as leituras seguem. O servidor registra uma vez quando o espaço acaba e
// outra quando volta; as gravações voltam sozinhas.
import { statfs } from 'node:fs/promises';

export const RESERVA_DISCO_PADRAO_MB = 64;

export interface VigiaDisco {
  /** Há espaço para gravar `bytes` além da reserva? (registra a mudança de estado) */
  podeGravar(bytes?: number): Promise<boolean>;
  /** Uma gravação falhou sem espaço: registra (uma vez) e recusa as próximas até o espaço voltar. */
  faltou(): Promise<void>;
}

const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;

export function vigiaDisco(pasta: string, reservaBytes: number): VigiaDisco {
  let cheio = false;
  const livre = async (): Promise<number> => {
    try {
      const s = await statfs(pasta);
      return s.bavail * s.bsize;
    } catch { return Number.POSITIVE_INFINITY; }
  };
  const entrar = (l: number) => {
    if (!cheio) console.error(`Sem espaço para gravar na pasta de dados ${pasta}: ${mb(l)} livres (reserva de ${mb(reservaBytes)}). As gravações são recusadas até haver espaço; as leituras seguem.`);
    cheio = true;
  };
  return {
    async podeGravar(bytes = 0) {
      const l = await livre();
      if (l < reservaBytes + bytes) { entrar(l); return false; }
      if (cheio) console.error(`Espaço de volta na pasta de dados ${pasta}: ${mb(l)} livres. As gravações voltaram.`);
      cheio = false;
      return true;
    },
    async faltou() { entrar(await livre()); },
  };
}
