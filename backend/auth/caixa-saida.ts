import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { linhaCabecalho, type Email, type EntregadorSmtp } from '../../supabase/functions/_compartilhado/email.ts';

export type { Email };

/**
 * Caixa de saída local: cada e-mail vira um arquivo .eml legível na pasta de dados. Com
 * um entregador SMTP, o e-mail também sai por ele, depois de gravado e sem que o pedido
 * espere: a falha fica no registro do servidor, e a cópia na caixa fica sempre.
 */
export function caixaSaida(pasta: string, smtp?: EntregadorSmtp) {
  let seq = 0;
  const pendentes = new Set<Promise<boolean>>();
  return {
    pasta,
    /** As entregas SMTP em curso terminaram (com ou sem sucesso). */
    async entregas(): Promise<void> {
      while (pendentes.size) await Promise.allSettled([...pendentes]);
    },
    async enviar(e: Email): Promise<string> {
      await mkdir(pasta, { recursive: true });
      const carimbo = new Date().toISOString().replace(/[:.]/g, '-');
      const seguro = e.para.replace(/[^a-zA-Z0-9@._-]/g, '_').slice(0, 80);
      // O pid separa os arquivos de processos do servidor que enviem no mesmo milissegundo.
      const nome = `${carimbo}-${String(++seq).padStart(4, '0')}-${process.pid}-${seguro}.eml`;
      const corpo = [
        // cada linha de cabeçalho fica numa linha, o que quer que o e-mail traga
        `Para: ${linhaCabecalho(e.para)}`,
        `Assunto: ${linhaCabecalho(e.assunto)}`,
        e.tipo ? `Tipo: ${linhaCabecalho(e.tipo)}` : '',
        '',
        e.texto,
        '',
      ].filter((l, i) => l !== '' || i > 2).join('\n');
      await writeFile(path.join(pasta, nome), corpo, 'utf8');
      if (smtp) {
        const entrega = smtp.entregar(e).catch(() => false).finally(() => { pendentes.delete(entrega); });
        pendentes.add(entrega);
      }
      return nome;
    },
    /** Os e-mails enviados a um endereço, do mais antigo ao mais novo. */
    async listar(para?: string): Promise<Array<Email & { arquivo: string }>> {
      const nomes = (await readdir(pasta).catch(() => [] as string[])).filter((n) => n.endsWith('.eml')).sort();
      const lista: Array<Email & { arquivo: string }> = [];
      for (const n of nomes) {
        const t = await readFile(path.join(pasta, n), 'utf8');
        const cab = (k: string) => new RegExp(`^${k}: (.*)$`, 'm').exec(t)?.[1] ?? '';
        const e = { arquivo: n, para: cab('Para'), assunto: cab('Assunto'), tipo: cab('Tipo') || undefined, texto: t, link: /https?:\/\/\S+/.exec(t.split('\n\n').slice(1).join('\n\n'))?.[0] };
        if (!para || e.para.toLowerCase() === para.toLowerCase()) lista.push(e);
      }
      return lista;
    },
  };
}
export type CaixaSaida = ReturnType<typeof caixaSaida>;
