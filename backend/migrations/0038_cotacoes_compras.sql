-- Cotações e a tela de compras: o limite de links inválidos por endereço na página pública
-- do fornecedor e a caixa de aprovações (`erp_pendencias`).
--
-- * Cada chamada da página pública com um token que não existe (ou malformado) fica em
--   `cotacao_tentativas`, pelo endereço de quem chamou (o x-forwarded-for que o gateway põe
--   em request.headers). Com 20 falhas em 15 minutos o endereço espera: toda chamada da
--   página pública dele responde COTACAO_LIMITE (429) até a janela passar.
-- * A falha precisa ficar gravada mesmo respondendo erro: as funções públicas não levantam
--   exceção nesse caso (a transação seria desfeita); devolvem o corpo de erro do PostgREST
--   ({code, message, details, hint}) e marcam o status HTTP em `response.status`, como o
--   PostgREST faz. O cliente recebe um erro comum, com a mensagem codificada.
-- * `erp_pendencias` responde a lista do que espera a decisão de quem chama: OS abertas
--   (para quem aprova a manutenção) e pedidos no nível que o papel decide.

-- ============================================================ tentativas da página pública
create table public.cotacao_tentativas (
  id bigint generated always as identity primary key,
  endereco text not null,
  criado_em timestamptz not null default now()
);
create index cotacao_tentativas_endereco_idx on public.cotacao_tentativas (endereco, criado_em);
create index cotacao_tentativas_criado_idx on public.cotacao_tentativas (criado_em);
select public.carimbos_ligar('cotacao_tentativas');
alter table public.cotacao_tentativas enable row level security;
alter table public.cotacao_tentativas force row level security;
revoke all on public.cotacao_tentativas from anon, authenticated;

-- Corpo de erro no formato do PostgREST, com o status HTTP da resposta.
create or replace function public.cotacao_erro_publico(p_status integer, p_mensagem text) returns json
language plpgsql volatile set search_path = public, pg_temp as $$
begin
  perform set_config('response.status', p_status::text, true);
  return json_build_object('code', 'P0001', 'message', p_mensagem, 'details', null, 'hint', null);
end $$;
revoke execute on function public.cotacao_erro_publico(integer, text) from public, anon, authenticated;

-- null quando o token é de um convite e o endereço não está esperando; senão o erro a
-- responder (a falha de token fica contada).
create or replace function public.cotacao_barrar(p_token text) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_endereco text := left(coalesce(nullif(btrim(split_part(
    coalesce(current_setting('request.headers', true), '{}')::json ->> 'x-forwarded-for', ',', 1)), ''), 'desconhecido'), 100);
begin
  -- numa transação só de leitura (GET) a falha não seria contada: só por POST
  if current_setting('transaction_read_only') = 'on' then
    return public.cotacao_erro_publico(405, 'COTACAO_METODO: a página da cotação chama esta função por POST.');
  end if;
  perform pg_advisory_xact_lock(hashtextextended('cotacao_tentativas:' || v_endereco, 38));
  if (select count(*) from public.cotacao_tentativas t
       where t.endereco = v_endereco and t.criado_em > now() - interval '15 minutes') >= 20 then
    return public.cotacao_erro_publico(429,
      'COTACAO_LIMITE: muitas tentativas com links inválidos a partir desta conexão. Espere 15 minutos e tente de novo.');
  end if;
  if p_token ~ '^[0-9a-f]{48}$' and exists (select 1 from public.cotacao_fornecedores f where f.token = p_token) then
    return null;
  end if;
  delete from public.cotacao_tentativas where criado_em < now() - interval '1 day';
  insert into public.cotacao_tentativas (endereco) values (v_endereco);
  return public.cotacao_erro_publico(404, 'COTACAO_LINK: este link de cotação não é válido ou foi retirado.');
end $$;
revoke execute on function public.cotacao_barrar(text) from public, anon, authenticated;

create or replace function public.cotacao_publica(p_token text) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_recusa json := public.cotacao_barrar(p_token);
  v_cf public.cotacao_fornecedores;
begin
  if v_recusa is not null then return v_recusa; end if;
  v_cf := public.cotacao_convite(p_token);
  return (
    select json_build_object(
      'aberta', c.situacao = 'aberta',
      'empresa', e.nome,
      'numero', c.numero,
      'descricao', c.descricao,
      'fornecedor', f.nome,
      'prazo_resposta', c.prazo_resposta,
      'respondido_em', v_cf.respondido_em,
      'frete', v_cf.frete,
      'prazo_entrega_dias', v_cf.prazo_entrega_dias,
      'condicao_pagamento', v_cf.condicao_pagamento,
      'validade', v_cf.validade,
      'obs', v_cf.obs,
      'itens', coalesce((
        select json_agg(json_build_object('id', i.id, 'descricao', i.descricao, 'marca', i.marca, 'modelo', i.modelo,
                          'detalhe', i.detalhe, 'quantidade', i.quantidade, 'unidade', i.unidade,
                          'valor_unit', p.valor_unit, 'obs', p.obs) order by i.id)
          from public.cotacao_itens i
          left join public.cotacao_precos p on p.cotacao_item_id = i.id and p.cf_id = v_cf.id
         where i.cotacao_id = c.id), '[]'::json))
      from public.cotacoes c
      join public.empresas e on e.id = c.empresa_id
      join public.fornecedores f on f.id = v_cf.fornecedor_id
     where c.id = v_cf.cotacao_id);
end $$;
revoke execute on function public.cotacao_publica(text) from public;
grant execute on function public.cotacao_publica(text) to anon, authenticated, service_role;

create or replace function public.cotacao_responder(p_token text, p_dados jsonb) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_recusa json := public.cotacao_barrar(p_token);
  v_cf public.cotacao_fornecedores;
  v_cot public.cotacoes;
  v_itens jsonb;
  v_l jsonb;
  v_id bigint;
  v_vistos bigint[] := '{}';
  v_precos int := 0;
  v_valor numeric;
  v_frete numeric;
  v_dias text;
  v_val text;
  v_validade date;
begin
  if v_recusa is not null then return v_recusa; end if;
  v_cf := public.cotacao_convite(p_token);
  select * into v_cot from public.cotacoes c where c.id = v_cf.cotacao_id for update;
  if v_cot.situacao <> 'aberta' then
    raise exception 'COTACAO_ENCERRADA: esta cotação foi encerrada e não recebe mais preços.' using errcode = 'P0001';
  end if;
  if p_dados is null or jsonb_typeof(p_dados) <> 'object' then
    raise exception 'COTACAO_DADOS: resposta inválida.' using errcode = 'P0001';
  end if;
  v_itens := p_dados -> 'itens';
  if v_itens is null or jsonb_typeof(v_itens) <> 'array' then
    raise exception 'COTACAO_DADOS: os preços precisam vir numa lista.' using errcode = 'P0001';
  end if;
  -- confere tudo antes de gravar
  for v_l in select x from jsonb_array_elements(v_itens) x loop
    if jsonb_typeof(v_l) <> 'object' or coalesce(v_l ->> 'id', '') !~ '^[0-9]{1,18}$' then
      raise exception 'COTACAO_ITEM: um item enviado não é desta cotação.' using errcode = 'P0001';
    end if;
    v_id := (v_l ->> 'id')::bigint;
    if v_id = any(v_vistos) or not exists (select 1 from public.cotacao_itens i where i.id = v_id and i.cotacao_id = v_cot.id) then
      raise exception 'COTACAO_ITEM: um item enviado não é desta cotação.' using errcode = 'P0001';
    end if;
    v_vistos := v_vistos || v_id;
    v_valor := public.cotacao_valor(public.cotacao_campo(v_l, 'valor_unit', 20, 'Preço'), 'Preço');
    perform public.cotacao_campo(v_l, 'obs', 120, 'A observação do item');
    if v_valor is not null then v_precos := v_precos + 1; end if;
  end loop;
  if v_precos = 0 then
    raise exception 'COTACAO_SEM_PRECO: informe o preço de ao menos um item.' using errcode = 'P0001';
  end if;
  v_frete := public.cotacao_valor(public.cotacao_campo(p_dados, 'frete', 20, 'Frete'), 'Frete');
  v_dias := public.cotacao_campo(p_dados, 'prazo_entrega_dias', 3, 'O prazo de entrega');
  if v_dias is not null and (v_dias !~ '^[0-9]{1,3}$' or v_dias::integer > 365) then
    raise exception 'COTACAO_PRAZO: o prazo de entrega deve ser um número de 0 a 365 dias.' using errcode = 'P0001';
  end if;
  v_val := public.cotacao_campo(p_dados, 'validade', 10, 'A validade');
  if v_val is not null then
    if v_val !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
      raise exception 'COTACAO_VALIDADE: data de validade inválida.' using errcode = 'P0001';
    end if;
    begin
      v_validade := v_val::date;
    exception when others then
      raise exception 'COTACAO_VALIDADE: data de validade inválida.' using errcode = 'P0001';
    end;
  end if;

  perform set_config('zelvor.cotacao_servidor', 'sim', true);
  perform set_config('zelvor.origem', 'qr', true);
  -- a resposta substitui a anterior: linha não mandada fica sem preço
  insert into public.cotacao_precos (empresa_id, cf_id, cotacao_item_id, valor_unit, obs)
  select v_cot.empresa_id, v_cf.id, i.id,
         public.cotacao_valor(public.cotacao_campo(l.x, 'valor_unit', 20, 'Preço'), 'Preço'),
         public.cotacao_campo(l.x, 'obs', 120, 'A observação do item')
    from public.cotacao_itens i
    left join lateral (select x from jsonb_array_elements(v_itens) x where (x ->> 'id')::bigint = i.id) l on true
   where i.cotacao_id = v_cot.id
  on conflict (cf_id, cotacao_item_id) do update set valor_unit = excluded.valor_unit, obs = excluded.obs;
  -- vencedor que deixou de ter preço perde a linha
  update public.cotacao_itens i set vencedor_id = null
   where i.cotacao_id = v_cot.id and i.vencedor_id = v_cf.id
     and not exists (select 1 from public.cotacao_precos p where p.cf_id = v_cf.id and p.cotacao_item_id = i.id and p.valor_unit is not null);
  update public.cotacao_fornecedores
     set respondido_em = now(), respondido_via = 'link', frete = v_frete, prazo_entrega_dias = v_dias::integer,
         condicao_pagamento = public.cotacao_campo(p_dados, 'condicao_pagamento', 80, 'A condição de pagamento'),
         validade = v_validade, obs = public.cotacao_campo(p_dados, 'obs', 300, 'As observações')
   where id = v_cf.id;
  perform set_config('zelvor.cotacao_servidor', '', true);
  return json_build_object('ok', true);
exception
  when sqlstate 'P0001' then raise;
  when others then
    raise exception 'COTACAO_ERRO: não foi possível gravar a cotação. Confira os dados e tente de novo.' using errcode = 'P0001';
end $$;
revoke execute on function public.cotacao_responder(text, jsonb) from public;
grant execute on function public.cotacao_responder(text, jsonb) to anon, authenticated, service_role;

-- ============================================================ cotação apagada
-- Apagar uma cotação aberta (a criação que falhou nas linhas) devolve a solicitação dela.
create or replace function public.tg_cotacoes() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_sol public.solicitacoes_compra;
begin
  if public.cotacao_servidor() then
    return case when tg_op = 'DELETE' then old else new end;
  end if;
  perform public.exigir(public.pode_gerir('compras'), 'alterar cotações');
  if tg_op = 'DELETE' then
    if old.situacao <> 'aberta' then
      raise exception 'COTACAO_FECHADA: uma cotação encerrada ou cancelada não sai.' using errcode = 'P0001';
    end if;
    -- a solicitação volta a aberta quando nenhuma outra cotação aberta a cita
    if old.solicitacao_id is not null then
      update public.solicitacoes_compra s set situacao = 'aberta', versao = versao + 1
       where s.id = old.solicitacao_id and s.situacao = 'em_cotacao'
         and not exists (select 1 from public.cotacoes c where c.solicitacao_id = s.id and c.id <> old.id and c.situacao = 'aberta');
    end if;
    return old;
  end if;
  if tg_op = 'INSERT' then
    new.empresa_id := public.empresa_atual();
    new.situacao := 'aberta';
    new.descricao := nullif(btrim(new.descricao), '');
    if new.solicitacao_id is not null then
      select * into v_sol from public.solicitacoes_compra s where s.id = new.solicitacao_id and s.empresa_id = new.empresa_id for update;
      if v_sol.id is null then
        raise exception 'SOLICITACAO_INVALIDA: a solicitação não foi encontrada.' using errcode = 'P0001';
      end if;
      if v_sol.situacao not in ('aberta', 'em_cotacao') then
        raise exception 'SOLICITACAO_SITUACAO: esta solicitação não está aberta (já atendida ou cancelada).' using errcode = 'P0001';
      end if;
      new.descricao := coalesce(new.descricao, v_sol.descricao, 'Solicitação ' || v_sol.numero);
      update public.solicitacoes_compra set situacao = 'em_cotacao', versao = versao + 1
       where id = v_sol.id and situacao = 'aberta';
    end if;
    return new;
  end if;
  -- alteração pela API: só o prazo, e aberta → cancelada
  if old.situacao <> 'aberta' then
    raise exception 'COTACAO_FECHADA: esta cotação não está aberta (encerrada ou cancelada).' using errcode = 'P0001';
  end if;
  if new.situacao not in ('aberta', 'cancelada') then
    raise exception 'COTACAO_SITUACAO: a cotação só é encerrada pela geração dos pedidos.' using errcode = 'P0001';
  end if;
  if new.prazo_resposta is distinct from old.prazo_resposta and new.prazo_resposta < current_date then
    raise exception 'COTACAO_PRAZO: o prazo para responder não pode ser anterior a hoje.' using errcode = 'P0001';
  end if;
  new.empresa_id := old.empresa_id;
  new.numero := old.numero;
  new.solicitacao_id := old.solicitacao_id;
  new.descricao := old.descricao;
  if new.situacao = 'cancelada' and old.solicitacao_id is not null then
    -- a solicitação volta a aberta quando nenhuma outra cotação aberta a cita
    update public.solicitacoes_compra s set situacao = 'aberta', versao = versao + 1
     where s.id = old.solicitacao_id and s.situacao = 'em_cotacao'
       and not exists (select 1 from public.cotacoes c where c.solicitacao_id = s.id and c.id <> old.id and c.situacao = 'aberta');
  end if;
  return new;
end $$;

-- ============================================================ caixa de aprovações
-- O que espera a decisão de quem chama, do mais antigo ao mais novo: as OS abertas (a
-- necessidade a aprovar) para quem decide a manutenção, nos centros de custo que o perfil
-- vê; os pedidos no 1º nível para gestor e administrador; no 2º nível para o administrador,
-- menos os que ele mesmo aprovou no 1º quando há outro administrador para decidir.
-- Uma lista JSON: sem o teto de linhas da API.
create or replace function public.erp_pendencias() returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_emp bigint := public.empresa_atual();
  v_papel text := public.papel_atual();
  v_eu uuid := auth.uid();
  v_admins integer;
begin
  perform public.compras_exigir_acesso('ver as aprovações de compras');
  select count(*) into v_admins from public.membros m
   where m.empresa_id = v_emp and m.papel = 'admin' and m.ativo and not m.bloqueado;
  return coalesce((
    select json_agg(json_build_object('entidade', x.entidade, 'id', x.id, 'numero', x.numero, 'descricao', x.descricao,
                                      'nivel', x.nivel, 'valor', x.valor, 'desde', x.desde) order by x.desde, x.entidade, x.id)
      from (
        select 'os'::text as entidade, o.id, o.numero, o.descricao, null::integer as nivel, null::numeric as valor,
               coalesce((select max(a.criado_em) from public.erp_aprovacoes a
                          where a.empresa_id = o.empresa_id and a.entidade = 'os' and a.registro_id = o.id), o.criado_em) as desde
          from public.ordens_servico o
         where o.empresa_id = v_emp and o.situacao = 'aberta'
           and public.pode_gerir('manutencao') and public.obra_liberada(o.obra_id)
        union all
        select 'pedido', p.id, p.numero, p.descricao,
               case when p.situacao = 'aguardando_2' then 2 else 1 end, p.total,
               coalesce((select max(a.criado_em) from public.erp_aprovacoes a
                          where a.empresa_id = p.empresa_id and a.entidade = 'pedido' and a.registro_id = p.id
                            and a.decisao in ('enviado', 'aprovado')), p.atualizado_em)
          from public.pedidos_compra p
         where p.empresa_id = v_emp
           and ((p.situacao = 'aguardando_1' and v_papel in ('admin', 'gestor'))
             or (p.situacao = 'aguardando_2' and v_papel = 'admin'
                 and (p.aprov1_por is distinct from v_eu or v_admins <= 1)))
      ) x), '[]'::json);
end $$;
revoke execute on function public.erp_pendencias() from public, anon;
grant execute on function public.erp_pendencias() to authenticated, service_role;
