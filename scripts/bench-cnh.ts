// Medida do leitor da CNH digital no Chromium, sobre o PDF de teste (imagens com os campos
// impressos de uma carteira): da escolha do arquivo até a mensagem final no diálogo.
// "Primeira leitura": aba nova (carrega o leitor de PDF, o OCR e os dados em português);
// "leitura quente": a segunda leitura na mesma aba. Medianas de 5. Orçamento da leitura
// quente: 3 s. Precisa do app construído (npm run build). Sozinho: npx tsx scripts/bench-cnh.ts
import { abrirNavegador } from '../tests/navegador';
import { CNH_TESTE, imagensCnh, pdfComImagens } from '../tests/cnh-pdf';

const RODADAS = 5;
const ORCAMENTO_QUENTE_MS = 3000;

function mediana(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export async function medirLeitorCnh(): Promise<void> {
  const nav = await abrirNavegador();
  try {
    const emp = await nav.amb.novaEmpresa();
    const pdf = pdfComImagens(imagensCnh(CNH_TESTE), 'CNH Digital');
    const primeiras: number[] = [];
    const quentes: number[] = [];
    let mensagem = '';
    for (let i = 0; i < RODADAS; i++) {
      const { pagina, contexto } = await nav.novaPagina();
      await nav.entrarComo(contexto, emp.admin);
      await pagina.goto(nav.url('#/condutores'));
      await pagina.getByRole('button', { name: 'Novo condutor' }).click();
      await pagina.locator('#cnh-msg').waitFor();
      const ler = async (): Promise<number> => {
        // Texto, e não função: o tsx acrescenta auxiliares que a página não tem.
        const fim = pagina.evaluate<number>(`new Promise((ok) => {
          const entrada = document.querySelector('#cnh-arquivo');
          const msg = document.querySelector('#cnh-msg');
          let t0 = 0;
          entrada.addEventListener('change', () => { t0 = performance.now(); }, { capture: true, once: true });
          const obs = new MutationObserver(() => {
            if (!t0 || !/dica-(ok|erro)/.test(msg.className)) return;
            obs.disconnect();
            ok(performance.now() - t0);
          });
          obs.observe(msg, { attributes: true, childList: true, characterData: true, subtree: true });
        })`);
        await pagina.waitForTimeout(50);
        await pagina.locator('#cnh-arquivo').setInputFiles({ name: 'cnh.pdf', mimeType: 'application/pdf', buffer: pdf });
        const ms = await fim;
        mensagem = (await pagina.locator('#cnh-msg').textContent()) ?? '';
        return ms;
      };
      primeiras.push(await ler());
      quentes.push(await ler());
      await contexto.close();
    }
    const linha = (nome: string, todas: number[], orc?: number) => {
      const m = mediana(todas);
      const meta = orc === undefined ? '' : ` (orçamento ${orc} ms) ${m <= orc ? 'ok' : 'ACIMA'}`;
      return `${nome}: mediana ${m.toFixed(0)} ms${meta} · medidas ${todas.map((x) => x.toFixed(0)).join(', ')}`;
    };
    console.log(`leitor da CNH digital (PDF de ${(pdf.length / 1024).toFixed(0)} KB; ${mensagem})`);
    console.log('  ' + linha('primeira leitura (aba nova)', primeiras));
    console.log('  ' + linha('leitura quente', quentes, ORCAMENTO_QUENTE_MS));
  } finally {
    await nav.fechar();
  }
}

const direto = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (direto) {
  medirLeitorCnh().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
