-- Gatilho do ativo sem a RLS nas buscas de família e centro de custo.
--
-- `tg_ativos_normalizar` roda como o chamador e buscava a família e o centro de custo do
-- ativo pela RLS: cada busca reavaliava as políticas (`empresa_atual()`, `pode_ver`,
-- `obras_liberadas()` duas vezes, pela leitura e pela trava) em cada linha, e a
-- conferência de uma planilha de 2.000 ativos passava metade do tempo nisso. As buscas
-- agora ignoram a RLS e aplicam o mesmo recorte por conta própria:
--   - a família e o centro de custo precisam ser da empresa do ativo (a do chamador na
--     inclusão pela API, por `ativos_b_empresa`; numa alteração, a do registro que a
--     política de alteração já recortou);
--   - a família dispensa `pode_ver('ativos')`: quem chega aqui pela API passou por
--     `ativos_a_direito`, que exige "total" em `ativos`;
--   - o centro de custo fora dos liberados do perfil conta como inexistente, com a mesma
--     recusa de antes (OBRA_INVALIDA).
-- Quem não é a API (servidor, funções do banco) já lia sem RLS. Mensagens e regras não mudam.
-- As duas buscas só respondem dentro de um gatilho: chamadas direto (rpc), recusam.

-- A família é desta empresa?
create or replace function public.ativos_familia_valida(p_familia bigint, p_empresa bigint) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.exigir(pg_trigger_depth() > 0, 'consultar famílias assim');
  return exists (select 1 from public.familias f where f.id = p_familia and f.empresa_id = p_empresa);
end $$;
revoke execute on function public.ativos_familia_valida(bigint, bigint) from public, anon;
grant execute on function public.ativos_familia_valida(bigint, bigint) to authenticated, service_role;

-- O centro de custo da empresa, travado para leitura (não aloca enquanto outro pedido o
-- encerra); sem linha quando não existe nessa empresa.
create or replace function public.ativos_obra_travada(p_obra bigint, p_empresa bigint, out id bigint, out ativa boolean, out nome text)
language plpgsql volatile security definer set search_path = public, pg_temp as $$
begin
  perform public.exigir(pg_trigger_depth() > 0, 'consultar centros de custo assim');
  select o.id, o.ativa, o.nome into id, ativa, nome
    from public.obras o where o.id = p_obra and o.empresa_id = p_empresa for share;
end $$;
revoke execute on function public.ativos_obra_travada(bigint, bigint) from public, anon;
grant execute on function public.ativos_obra_travada(bigint, bigint) to authenticated, service_role;

-- Ativo: colunas do servidor, família e obra da própria empresa, anos, leitura do medidor
-- (as regras de sempre, com o dia de São Paulo). Roda como o chamador (para saber se é a API); o que ele
-- não pode ver conta como inexistente.
create or replace function public.tg_ativos_normalizar() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  v_limite integer := extract(year from (now() at time zone 'America/Sao_Paulo'))::integer + 2;
  v_obra record;
  v_api boolean := public.chamador_da_api();
  v_libera bigint[];
begin
  -- QR: código imprevisível, do servidor; o mandado pelo cliente não vale.
  if tg_op = 'INSERT' then
    new.qr_codigo := replace(gen_random_uuid()::text, '-', '') || substr(replace(gen_random_uuid()::text, '-', ''), 1, 8);
    new.medidor_atual := coalesce(new.medidor_atual, 0);
    new.medidor_em := now();
  else
    new.qr_codigo := old.qr_codigo;
    new.medidor_atual := coalesce(new.medidor_atual, old.medidor_atual);
    if new.medidor_atual < old.medidor_atual and (v_api or current_user = 'service_role') then
      raise exception 'MEDIDOR_MENOR: a leitura deste ativo já está em % (pode ter subido depois que o formulário foi aberto). Uma leitura menor não é gravada por aqui: confira o valor ou registre a troca do medidor.',
        public.numero_br(old.medidor_atual) using errcode = 'P0001';
    end if;
    new.medidor_em := case when new.medidor_atual is distinct from old.medidor_atual then now() else old.medidor_em end;
  end if;

  new.placa := nullif(upper(regexp_replace(coalesce(new.placa, ''), '[^A-Za-z0-9]', '', 'g')), '');
  new.codigo := nullif(btrim(coalesce(new.codigo, '')), '');
  new.modelo := btrim(new.modelo);
  new.uf_licenciamento := upper(new.uf_licenciamento);

  if new.ano is not null and (new.ano < 1950 or new.ano > v_limite) then
    raise exception 'ANO_INVALIDO: ano de fabricação inválido.' using errcode = 'P0001';
  end if;
  if new.ano_modelo is not null and (new.ano_modelo < 1950 or new.ano_modelo > v_limite) then
    raise exception 'ANO_INVALIDO: ano do modelo inválido.' using errcode = 'P0001';
  end if;

  if new.situacao = 'inativo' then
    new.data_inativacao := coalesce(new.data_inativacao, (now() at time zone 'America/Sao_Paulo')::date);
  else
    new.motivo_inativacao := null;
    new.data_inativacao := null;
    new.obs_inativacao := null;
  end if;

  if not public.ativos_familia_valida(new.familia_id, new.empresa_id) then
    raise exception 'FAMILIA_INVALIDA: escolha uma família de ativos desta empresa.' using errcode = 'P0001';
  end if;

  if new.obra_id is not null and (tg_op = 'INSERT' or new.obra_id is distinct from old.obra_id
                                  or (old.situacao = 'inativo' and new.situacao <> 'inativo')) then
    select * into v_obra from public.ativos_obra_travada(new.obra_id, new.empresa_id);
    if v_obra.id is not null and v_api then
      v_libera := public.obras_liberadas();
      if v_libera is not null and not (new.obra_id = any(v_libera)) then v_obra.id := null; end if;
    end if;
    if v_obra.id is null then
      raise exception 'OBRA_INVALIDA: escolha um centro de custo desta empresa.' using errcode = 'P0001';
    end if;
    if not v_obra.ativa and new.situacao <> 'inativo' then
      raise exception 'OBRA_ENCERRADA: o centro de custo "%" está encerrado. Escolha outro ou reabra-o.', v_obra.nome using errcode = 'P0001';
    end if;
  end if;
  return new;
end $$;
revoke execute on function public.tg_ativos_normalizar() from public, anon, authenticated;
