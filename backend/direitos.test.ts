// As funções de direitos do servidor concordam entre si em toda situação de vínculo: a
// empresa, o papel, a associação e os centros de custo liberados vêm sempre da mesma
// associação (a ativa mais antiga, sem bloqueio da pessoa, do login nem da empresa).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste, type UsuarioTeste } from './teste/ambiente';

let amb: Ambiente;
let a: EmpresaTeste;
let b: EmpresaTeste;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  a = await amb.novaEmpresa({ membros: ['gestor'] });
  b = await amb.novaEmpresa();
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

interface Direitos { empresa: number | null; membro_empresa: number | null; papel: string | null; obras: number[] | null; gerir: boolean; nivel: string }

async function direitos(u: UsuarioTeste): Promise<Direitos> {
  return amb.srv.banco.transacao(async (ex) => {
    await ex.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)`,
      [JSON.stringify({ sub: u.id, role: 'authenticated' }), u.id]);
    const { rows } = await ex.query<Direitos>(`select public.empresa_atual() as empresa, (public.membro_atual()).empresa_id as membro_empresa,
      public.papel_atual() as papel, public.obras_liberadas() as obras, public.pode_gerir('ativos') as gerir, public.nivel_acesso('ativos') as nivel`);
    const r = rows[0]!;
    return { ...r, empresa: r.empresa === null ? null : Number(r.empresa), membro_empresa: r.membro_empresa === null ? null : Number(r.membro_empresa),
      obras: r.obras === null ? null : r.obras.map(Number) };
  });
}

describe('direitos do chamador', () => {
  it('empresa, associação, papel, centros e nível vêm da mesma associação em cada situação', async () => {
    const gestor = a.membros[0]!;
    const [obra] = await amb.sql<{ id: number }>(`insert into public.obras (empresa_id, nome) values ($1, 'Obra restrita') returning id`, [b.id]);
    const [perfil] = await amb.sql<{ id: number }>(`insert into public.perfis (empresa_id, nome, base, modulos, obras) values ($1, 'Restrito', 'gestor', '{"ativos":"ver"}', $2) returning id`, [b.id, [obra!.id]]);
    // o gestor de A (sem perfil) também entra em B, depois, com um perfil restrito
    await amb.sql(`insert into public.membros (empresa_id, usuario_id, papel, perfil_id, ativo) values ($1, $2, 'gestor', $3, true)`, [b.id, gestor.id, perfil!.id]);

    const casos: Array<[string, () => Promise<unknown>, Partial<Direitos>]> = [
      ['primeira associação sem perfil: vale A, sem restrição de centros', async () => undefined,
        { empresa: a.id, membro_empresa: a.id, papel: 'gestor', obras: null, gerir: true, nivel: 'total' }],
      ['associação de A inativa: vale B, com o perfil restrito', () => amb.sql(`update public.membros set ativo = false where empresa_id = $1 and usuario_id = $2`, [a.id, gestor.id]),
        { empresa: b.id, membro_empresa: b.id, papel: 'gestor', obras: [Number(obra!.id)], gerir: false, nivel: 'ver' }],
      ['empresa B bloqueada: nenhuma', () => amb.sql(`update public.empresas set bloqueada = true where id = $1`, [b.id]),
        { empresa: null, membro_empresa: null, papel: null, obras: null, gerir: false, nivel: 'nao' }],
      ['A de volta, mas o login bloqueado: nenhuma', async () => {
        await amb.sql(`update public.membros set ativo = true where empresa_id = $1 and usuario_id = $2`, [a.id, gestor.id]);
        await amb.sql(`update public.usuarios set bloqueado = true where id = $1`, [gestor.id]);
      }, { empresa: null, membro_empresa: null, papel: null, obras: null, gerir: false, nivel: 'nao' }],
    ];
    for (const [nome, preparar, esperado] of casos) {
      await preparar();
      expect({ nome, ...(await direitos(gestor)) }).toEqual({ nome, ...esperado });
    }
  });
});
