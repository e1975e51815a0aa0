-- Módulos do menu desligados pela empresa e a auditoria (quem incluiu, alterou ou
-- excluiu qual registro nas tabelas auditadas).
--
-- A auditoria é escrita só por gatilhos, por uma única função (`tg_auditoria`), ligada
-- a cada tabela auditada por `auditoria_ligar('<tabela>')`. Esta migração liga todas
-- as tabelas auditadas que já existem; toda migração seguinte que cria uma tabela
-- auditada chama `select public.auditoria_ligar('<tabela>');` na mesma mudança.
-- Nenhum cliente grava nem apaga linhas da auditoria; só os administradores da
-- empresa as leem; as linhas ficam guardadas por 2 anos.

-- ============================================================ módulos desligados
-- Rotas do menu que a empresa pode desligar (o painel, os ativos, os centros de custo,
-- os relatórios e as configurações ficam sempre).
create or replace function public.modulos_desligaveis() returns text[]
language sql immutable set search_path = public, pg_temp as $$
  select array[
    'checklists', 'manutencao', 'combustivel', 'pneus', 'apontamentos', 'rastreamento',
    'condutores', 'documentos', 'multas', 'custos', 'sinistros', 'movimentacoes', 'locacoes', 'viagens',
    'compras/aprovar', 'compras/solicitacoes', 'compras/cotacoes', 'compras/pedidos', 'compras/estoque',
    'compras/catalogo', 'fornecedores',
    'rh', 'rh/registros', 'rh/afastamentos', 'rh/folha', 'rh/requisitos']
$$;

-- Grava a lista de rotas desligadas da empresa do chamador (só o administrador) e a
-- devolve como ficou: sem repetições, na ordem mandada.
create or replace function public.empresa_modulos(p_desligados text[]) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_empresa bigint := public.empresa_atual();
  v_lista text[] := '{}';
  v_rota text;
begin
  perform public.exigir(v_empresa is not null and public.eh_admin(), 'escolher os módulos do menu');
  foreach v_rota in array coalesce(p_desligados, '{}') loop
    v_rota := btrim(coalesce(v_rota, ''));
    if v_rota = '' or v_rota = any(v_lista) then continue; end if;
    if not (v_rota = any(public.modulos_desligaveis())) then
      raise exception 'MODULO_INVALIDO: o módulo "%" não pode ser desligado.', left(v_rota, 60) using errcode = 'P0001';
    end if;
    v_lista := v_lista || v_rota;
  end loop;
  update public.empresas set modulos_desligados = v_lista where id = v_empresa
    returning modulos_desligados into v_lista;
  return to_json(v_lista);
end $$;

revoke execute on function public.modulos_desligaveis(), public.empresa_modulos(text[]) from public, anon;
grant execute on function public.empresa_modulos(text[]) to authenticated;

-- ============================================================ auditoria
create table public.auditoria (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  criado_em timestamptz not null default now(),
  -- o login que fez a mudança; sem chave estrangeira: a linha fica mesmo depois que o login sai
  usuario_id uuid,
  origem text not null constraint auditoria_origem_check check (origem in ('sistema', 'qr', 'plataforma', 'automatico')),
  acao text not null constraint auditoria_acao_check check (acao in ('inserir', 'alterar', 'excluir')),
  tabela text not null,
  registro_id text,
  rotulo text,
  -- json (e não jsonb): as colunas ficam na ordem da tabela, como a tela as mostra
  antes json,
  depois json
);
create index auditoria_empresa_idx on public.auditoria (empresa_id, criado_em desc);
create index auditoria_empresa_tabela_idx on public.auditoria (empresa_id, tabela, criado_em desc);
create index auditoria_empresa_usuario_idx on public.auditoria (empresa_id, usuario_id, criado_em desc);

alter table public.auditoria enable row level security;
alter table public.auditoria force row level security;
-- Só os gatilhos gravam: nenhum papel da API insere, altera ou apaga, nem com a chave secreta.
revoke all on public.auditoria from anon;
revoke insert, update, delete, truncate on public.auditoria from authenticated, service_role;

create policy "Administradores leem a auditoria da empresa" on public.auditoria
  for select to authenticated using (
    empresa_id = (select public.empresa_atual()) and (select public.eh_admin())
    and criado_em >= now() - interval '2 years');

-- Colunas que nunca vão para a auditoria: códigos que abrem o portal do QR, tokens,
-- senhas e segredos.
create or replace function public.auditoria_coluna_secreta(p_coluna text) returns boolean
language sql immutable set search_path = public, pg_temp as $$
  select p_coluna = 'qr_codigo' or p_coluna ~ '(^|_)(senha|token|segredo|secret|hash)(_|$)'
$$;

-- De onde veio a mudança: uma função do servidor pode dizê-lo com
-- `set_config('zelvor.origem', 'qr' | 'plataforma' | 'automatico', true)`; sem isso,
-- o anônimo é o portal do QR, quem não tem login é uma rotina automática, o operador da
-- plataforma fora das próprias empresas é o suporte, e o resto é o sistema.
create or replace function public.auditoria_origem(p_empresa bigint) returns text
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_origem text := nullif(current_setting('zelvor.origem', true), '');
begin
  if v_origem in ('sistema', 'qr', 'plataforma', 'automatico') then return v_origem; end if;
  if auth.role() = 'anon' then return 'qr'; end if;
  if auth.uid() is null then return 'automatico'; end if;
  if not exists (select 1 from public.membros m where m.empresa_id = p_empresa and m.usuario_id = auth.uid() and m.ativo)
     and public.eh_admin_plataforma() then
    return 'plataforma';
  end if;
  return 'sistema';
end $$;

-- Texto legível do registro: a identificação principal da linha, o ativo e o condutor
-- a que ela se refere. Null quando não há nada.
create or replace function public.auditoria_rotulo(p_tabela text, p_linha jsonb) returns text
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_principal text;
  v_ativo text;
  v_condutor text;
  v_prefixo text;
  c text;
begin
  if p_tabela = 'membros' then
    select coalesce(nullif(btrim(u.nome), ''), u.email) into v_principal
      from public.usuarios u where u.id = (p_linha ->> 'usuario_id')::uuid;
  elsif p_tabela = 'ativos' then
    v_principal := concat_ws(' · ', coalesce(nullif(p_linha ->> 'placa', ''), nullif(p_linha ->> 'codigo', '')),
                             nullif(p_linha ->> 'modelo', ''));
  else
    foreach c in array array['nome', 'numero', 'numero_fogo', 'codigo', 'placa', 'descricao'] loop
      v_principal := nullif(btrim(coalesce(p_linha ->> c, '')), '');
      if v_principal is not null then
        v_prefixo := case when c = 'numero' then case p_tabela
            when 'ordens_servico' then 'OS '
            when 'pedidos_compra' then 'Pedido '
            when 'solicitacoes_compra' then 'Solicitação '
            when 'comprovantes_manutencao' then 'Comprovante '
            else '' end
          when c = 'numero_fogo' then 'Pneu '
          else '' end;
        v_principal := v_prefixo || v_principal;
        exit;
      end if;
    end loop;
    if (p_linha ->> 'ativo_id') is not null then
      select coalesce(a.placa, a.codigo) into v_ativo from public.ativos a where a.id = (p_linha ->> 'ativo_id')::bigint;
    end if;
    if (p_linha ->> 'condutor_id') is not null and to_regclass('public.condutores') is not null then
      execute 'select nome from public.condutores where id = $1' into v_condutor using (p_linha ->> 'condutor_id')::bigint;
    end if;
  end if;
  return nullif(left(concat_ws(' · ', nullif(v_principal, ''), v_ativo, v_condutor), 160), '');
exception when others then
  -- um rótulo que não dá para montar não impede a gravação
  return nullif(left(coalesce(v_principal, ''), 160), '');
end $$;

-- A função de gatilho única da auditoria (AFTER ROW: vê a linha como ficou gravada,
-- com os números já mascarados pelos gatilhos da própria tabela). Numa alteração
-- guarda só as colunas que mudaram (antes e depois); uma alteração que não muda
-- nada além do carimbo `atualizado_em` não gera linha. Colunas secretas ficam fora.
create or replace function public.tg_auditoria() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_antes json;
  v_depois json;
  v_linha jsonb;
  v_acao text;
  v_empresa bigint;
begin
  if tg_op = 'INSERT' then
    v_acao := 'inserir';
    v_linha := to_jsonb(new);
    select json_object_agg(c.key, c.value order by c.n) into v_depois
      from json_each(to_json(new)) with ordinality c(key, value, n) where not public.auditoria_coluna_secreta(c.key);
  elsif tg_op = 'DELETE' then
    v_acao := 'excluir';
    v_linha := to_jsonb(old);
    select json_object_agg(c.key, c.value order by c.n) into v_antes
      from json_each(to_json(old)) with ordinality c(key, value, n) where not public.auditoria_coluna_secreta(c.key);
  else
    v_acao := 'alterar';
    v_linha := to_jsonb(new);
    select json_object_agg(o.key, o.value order by o.n), json_object_agg(o.key, v_linha -> o.key order by o.n)
      into v_antes, v_depois
      from json_each(to_json(old)) with ordinality o(key, value, n)
     where o.value::jsonb is distinct from v_linha -> o.key
       and o.key <> 'atualizado_em' and not public.auditoria_coluna_secreta(o.key);
    if v_depois is null then return null; end if;
  end if;

  v_empresa := (v_linha ->> 'empresa_id')::bigint;
  -- linha apagada junto com a empresa (exclusão da conta): não há de quem guardar
  if v_empresa is null or not exists (select 1 from public.empresas e where e.id = v_empresa) then return null; end if;

  insert into public.auditoria (empresa_id, usuario_id, origem, acao, tabela, registro_id, rotulo, antes, depois)
  values (v_empresa, auth.uid(), public.auditoria_origem(v_empresa), v_acao, tg_table_name,
          v_linha ->> 'id', public.auditoria_rotulo(tg_table_name, v_linha), v_antes, v_depois);

  -- guarda de 2 anos: cada gravação leva embora um pouco do que venceu na empresa,
  -- sem esperar por linhas que outra gravação já está apagando
  delete from public.auditoria a
   where a.id in (select v.id from public.auditoria v
                   where v.empresa_id = v_empresa and v.criado_em < now() - interval '2 years'
                   order by v.criado_em limit 200 for update skip locked);
  return null;
end $$;

-- Liga a auditoria a uma tabela (de novo, sem duplicar). A tabela precisa de `empresa_id`.
create or replace function public.auditoria_ligar(p_tabela text) returns void
language plpgsql set search_path = public, pg_temp as $$
declare
  v_rel regclass := to_regclass('public.' || quote_ident(p_tabela));
begin
  if v_rel is null then
    raise exception 'A tabela public.% não existe.', p_tabela;
  end if;
  if not exists (select 1 from pg_attribute a where a.attrelid = v_rel and a.attname = 'empresa_id' and not a.attisdropped) then
    raise exception 'A tabela public.% não tem empresa_id: a auditoria não sabe de quem é a linha.', p_tabela;
  end if;
  execute format('drop trigger if exists zz_auditoria on %s', v_rel);
  execute format('create trigger zz_auditoria after insert or update or delete on %s for each row execute function public.tg_auditoria()', v_rel);
end $$;

revoke execute on function public.auditoria_coluna_secreta(text), public.auditoria_origem(bigint),
  public.auditoria_rotulo(text, jsonb), public.tg_auditoria(), public.auditoria_ligar(text)
  from public, anon, authenticated, service_role;

-- As tabelas auditadas que já existem; as que vierem depois se ligam na própria migração.
do $$
declare
  t text;
begin
  foreach t in array array['ativos', 'condutores', 'obras', 'abastecimentos', 'ordens_servico', 'planos_preventiva',
    'documentos', 'multas', 'pneus', 'membros', 'fornecedores', 'tanques', 'sinistros', 'contratos_locacao',
    'apontamentos', 'viagens', 'engates', 'movimentacoes', 'orcamentos_obra', 'comprovantes_manutencao',
    'pedidos_compra', 'solicitacoes_compra', 'checklists'] loop
    if to_regclass('public.' || t) is null then continue; end if;
    -- sem empresa_id não há de quem é a linha: fica sem gatilho (o teste da auditoria acusa)
    if not exists (select 1 from pg_attribute a where a.attrelid = to_regclass('public.' || t)
                    and a.attname = 'empresa_id' and not a.attisdropped) then
      raise warning 'auditoria: a tabela public.% não tem empresa_id e ficou sem o gatilho.', t;
      continue;
    end if;
    perform public.auditoria_ligar(t);
  end loop;
end $$;
