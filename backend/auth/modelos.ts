// Os e-mails do login vêm dos mesmos modelos que um projeto hospedado usa: o assunto e
// o arquivo de cada um em `supabase/config.toml` ([auth.email.template.<tipo>]), o HTML
// em `supabase/templates/`. Aqui o modelo é preenchido como o serviço hospedado faz
// (as variáveis `{{ .Nome }}` e `{{ .Data.chave }}` do modelo Go, com o valor escapado
// para HTML) e vira o texto da caixa de saída: um parágrafo por `<p>`, o link por extenso.
// Um modelo com outra construção do Go (if, range, pipes) é recusado ao ler: o que não
// se preenche aqui não chega à caixa de saída diferente do que o projeto hospedado mandaria.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RAIZ = fileURLToPath(new URL('../../', import.meta.url));

/** Os tipos de e-mail do login que o app usa (o nome da seção no config.toml). */
export type TipoModelo = 'invite' | 'confirmation' | 'recovery';
export const TIPOS_MODELO: readonly TipoModelo[] = ['invite', 'confirmation', 'recovery'];

/** As variáveis que o serviço hospedado dá aos modelos. */
export interface VariaveisModelo {
  ConfirmationURL: string;
  Token: string;
  TokenHash: string;
  SiteURL: string;
  RedirectTo: string;
  Email: string;
  Data: Record<string, unknown>;
}

export interface Modelo {
  assunto: string;
  arquivo: string;
  html: string;
}

const VARIAVEIS = new Set(['ConfirmationURL', 'Token', 'TokenHash', 'SiteURL', 'RedirectTo', 'Email', 'Data']);

function escaparHtml(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&#34;').replace(/'/g, '&#39;');
}

/** Confere que o modelo só usa `{{ .Var }}` e `{{ .Data.chave }}` das variáveis hospedadas. */
export function conferirModelo(html: string, arquivo: string): void {
  for (const m of html.matchAll(/\{\{(.*?)\}\}/gs)) {
    const e = m[1]!.trim();
    const v = /^\.([A-Za-z]+)(?:\.([A-Za-z0-9_]+))?$/.exec(e);
    if (!v || !VARIAVEIS.has(v[1]!) || (v[2] !== undefined) !== (v[1] === 'Data')) {
      throw new Error(`modelo ${arquivo}: "{{${m[1]}}}" não é uma variável que o serviço de autenticação preenche.`);
    }
  }
}

/** O modelo preenchido (HTML), como o serviço hospedado o preenche. */
export function preencherModelo(html: string, vars: VariaveisModelo): string {
  return html.replace(/\{\{\s*\.([A-Za-z]+)(?:\.([A-Za-z0-9_]+))?\s*\}\}/g, (_, nome: string, chave?: string) => {
    const v = nome === 'Data' ? vars.Data[chave!] : (vars as unknown as Record<string, unknown>)[nome];
    return v === undefined || v === null ? '' : escaparHtml(String(v));
  });
}

/** O texto de um e-mail HTML simples: parágrafos separados por linha em branco, sem marcas. */
export function textoDoHtml(html: string): string {
  const desescapar = (t: string) => t.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&#34;|&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
  const blocos = [...html.matchAll(/<(p|h[1-6])[^>]*>(.*?)<\/\1>/gis)].map((m) => desescapar(m[2]!.replace(/<[^>]+>/g, '').replace(/\s+/g, ' ').trim()));
  return blocos.filter(Boolean).join('\n\n');
}

/** Os modelos do config.toml (lidos do repositório). */
export function lerModelos(texto = readFileSync(path.join(RAIZ, 'supabase/config.toml'), 'utf8')): Record<TipoModelo, Modelo> {
  const modelos = {} as Record<TipoModelo, Modelo>;
  for (const tipo of TIPOS_MODELO) {
    const bloco = new RegExp(`^\\[auth\\.email\\.template\\.${tipo}\\]\\n((?:(?!\\[).*\\n?)*)`, 'm').exec(texto)?.[1] ?? '';
    const campo = (k: string) => new RegExp(`^${k}\\s*=\\s*"([^"]*)"`, 'm').exec(bloco)?.[1];
    const assunto = campo('subject');
    const arquivo = campo('content_path');
    if (!assunto || !arquivo) throw new Error(`supabase/config.toml: falta o assunto ou o arquivo do modelo ${tipo}.`);
    const html = readFileSync(path.resolve(RAIZ, arquivo), 'utf8');
    conferirModelo(html, arquivo);
    modelos[tipo] = { assunto, arquivo, html };
  }
  return modelos;
}

/** O e-mail de um modelo: o assunto e o texto da caixa de saída. */
export function emailDoModelo(m: Modelo, vars: VariaveisModelo): { assunto: string; texto: string } {
  return { assunto: m.assunto, texto: textoDoHtml(preencherModelo(m.html, vars)) };
}
