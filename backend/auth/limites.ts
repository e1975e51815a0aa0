// Limites de tentativas do serviço de login, em memória (como os de um projeto
// hospedado, por instância): pedidos por endereço IP e senhas erradas por e-mail
// numa janela deslizante, e o intervalo mínimo entre e-mails ao mesmo endereço.

/** Janela das contagens. */
export const JANELA_MS = 5 * 60 * 1000;
/** Acima disso, as chaves sem marca recente são esquecidas. */
const MAX_CHAVES = 50_000;

export function limitador(agora: () => number = Date.now) {
  const marcas = new Map<string, number[]>();
  const ultimoEnvio = new Map<string, number>();

  function recentes(chave: string): number[] {
    const corte = agora() - JANELA_MS;
    const l = (marcas.get(chave) ?? []).filter((t) => t > corte);
    if (l.length) marcas.set(chave, l); else marcas.delete(chave);
    return l;
  }

  function esquecerVelhos(): void {
    if (marcas.size + ultimoEnvio.size < MAX_CHAVES) return;
    for (const k of [...marcas.keys()]) recentes(k);
    const corte = agora() - JANELA_MS;
    for (const [k, t] of ultimoEnvio) if (t < corte) ultimoEnvio.delete(k);
  }

  return {
    /** Conta um pedido; false quando a chave já chegou ao máximo na janela (o pedido não conta). */
    tentar(chave: string, max: number): boolean {
      const l = recentes(chave);
      if (l.length >= max) return false;
      esquecerVelhos();
      marcas.set(chave, [...l, agora()]);
      return true;
    },
    /** A chave já chegou ao máximo na janela? */
    esgotado(chave: string, max: number): boolean {
      return recentes(chave).length >= max;
    },
    registrar(chave: string): void {
      esquecerVelhos();
      marcas.set(chave, [...recentes(chave), agora()]);
    },
    /**
     * Segundos que faltam para o próximo e-mail a este endereço (0: pode mandar, e a
     * hora fica marcada). A marca vale exista ou não a conta, para não revelar qual existe.
     */
    esperaEmail(email: string, intervaloSeg: number): number {
      const t = agora();
      const ultimo = ultimoEnvio.get(email);
      if (ultimo !== undefined && t - ultimo < intervaloSeg * 1000) return Math.ceil((intervaloSeg * 1000 - (t - ultimo)) / 1000);
      esquecerVelhos();
      ultimoEnvio.set(email, t);
      return 0;
    },
  };
}
export type Limitador = ReturnType<typeof limitador>;
