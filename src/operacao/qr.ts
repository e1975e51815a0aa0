// `#/q/<código>` com login: usar o ativo como condutor (o portal, desenhado aqui mesmo) ou
// abrir a ficha do ativo.
import { html, renderizar } from '../ui/html';
import { layoutApp } from '../ui/layout';
import { sb } from '../shell/backend';
import type { Ctx } from '../shell/contexto';

export async function telaQr(container: HTMLElement, ctx: Ctx): Promise<void> {
  const codigo = (location.hash.split('/')[2] ?? '').trim();
  const r = await sb.rpc('ativo_por_qr', { p_codigo: codigo }).then((x) => x, () => ({ data: null }));
  const id = r.data ? Number(r.data) : null;
  if (!container.isConnected) return;
  if (!id) {
    renderizar(container, layoutApp({ ativo: 'ativos', titulo: 'QR code', ctx, corpo: html`<div class="card qr-landing">
<h2>Ativo não encontrado</h2>
<p>Este QR code não é de um ativo da ${ctx.empresa?.nome ?? ''}, ou o ativo foi excluído. Confira se você entrou com o login da empresa certa.</p>
<a class="btn btn-secundario" href="#/ativos">Ver os ativos</a></div>` }));
    return;
  }
  const { data: a } = await sb.from('ativos').select('id, placa, codigo, modelo').eq('id', id).maybeSingle();
  if (!container.isConnected) return;
  const ativo = a as { placa: string | null; codigo: string | null; modelo: string } | null;
  const placa = ativo ? html`<span class="placa${ativo.placa ? '' : ' sem'}"><span>${ativo.placa || ativo.codigo || 'SEM PLACA'}</span></span>` : '';
  renderizar(container, layoutApp({
    ativo: 'ativos', titulo: 'QR code', ctx,
    sub: ativo ? `${ativo.placa || ativo.codigo} · ${ativo.modelo}` : null,
    corpo: html`<div class="card qr-landing" style="max-width:560px">
<h2>O que você vai fazer?</h2>
${ativo ? html`<p>${placa} <b>${ativo.modelo}</b></p>` : ''}
<button type="button" class="btn btn-primario qr-grande" id="qr-usar">Usar o ativo</button>
<p class="dica">Checklist do dia, abastecimento ou defeito. Entra como condutor, com o seu CPF ou a sua matrícula do cadastro de condutores.</p>
<button type="button" class="btn btn-secundario qr-grande" id="qr-ficha">Abrir a ficha (gestão)</button></div>`,
  }));
  container.querySelector('#qr-ficha')!.addEventListener('click', () => { location.hash = `#/ativo/${id}`; });
  container.querySelector('#qr-usar')!.addEventListener('click', async () => {
    const [m, { usarClientePortal }] = await Promise.all([import('./qr-portal'), import('./qr-backend')]);
    usarClientePortal(sb);
    await m.telaQrPublica(container, codigo, { ficha: `#/ativo/${id}` });
  });
}
