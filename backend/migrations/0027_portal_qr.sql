-- Portal do QR: o condutor sem login lança, para um ativo, o checklist com fotos, o
-- abastecimento, o pedido de manutenção e o sulco dos pneus.
--
-- Acesso:
--   - antes da identificação, só o código do QR (`ativos.qr_codigo`, imprevisível) abre
--     `qr_ativo`, que responde só o que a página de identificação mostra;
--   - `qr_entrar` reconhece o condutor em atividade da empresa do ativo pelo CPF ou pela
--     matrícula e abre uma sessão (`qr_sessoes`) de no máximo 4 horas, com um token
--     aleatório; o banco guarda só o hash dele. Toda falha responde o mesmo texto, e as
--     falhas são limitadas por código e por endereço (`qr_tentativas`);
--   - as demais funções pedem o token, e gravam as mesmas linhas das telas (origem "qr"),
--     pelos mesmos gatilhos (CNH, litros, tanque e custo médio, medidor, numeração da OS).
--
-- Repetições: cada chamada da fila do celular leva o id do item (`p_item`). O servidor grava
-- cada id uma vez por condutor e função (`qr_envios`) e responde a repetição com o primeiro
-- resultado (uma resposta perdida no caminho, ou duas páginas abertas, não duplicam nada).
--
-- Datas e leituras: leitura do painel negativa é recusada em todas as funções; data futura
-- também. Um lançamento guardado no celular sem sinal pode chegar dias depois: a data do
-- abastecimento vale até 30 dias para trás (`QR_DIAS_ATRAS`).
--
-- Fotos do checklist: `anexos.registro_id` precisa de um checklist que ainda não existe
-- quando o condutor tira a foto. A reserva fica em `qr_fotos` (da sessão, com tipo e
-- tamanho); o anônimo grava no bucket só no caminho reservado, uma vez, com o tipo e o
-- tamanho reservados; `qr_checklist_salvar` aceita só fotos da própria sessão que chegaram
-- ao bucket e as transforma em anexos do checklist.

-- ============================================================ sessões
create table public.qr_sessoes (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  ativo_id bigint not null references public.ativos(id) on delete cascade,
  condutor_id bigint not null references public.condutores(id) on delete cascade,
  -- sha-256 do token entregue ao celular (o token em si não fica no banco)
  token_hash text not null constraint qr_sessoes_token_hash_uk unique,
  expira_em timestamptz not null,
  encerrada_em timestamptz,
  criado_em timestamptz not null default now(),
  constraint qr_sessoes_prazo_check check (expira_em <= criado_em + interval '4 hours')
);
create index qr_sessoes_empresa_idx on public.qr_sessoes (empresa_id, criado_em desc);
create index qr_sessoes_ativo_idx on public.qr_sessoes (ativo_id, criado_em desc);
create index qr_sessoes_condutor_idx on public.qr_sessoes (condutor_id);
select public.carimbos_ligar('qr_sessoes');

-- Falhas de identificação, por código e por endereço (limite de tentativas).
create table public.qr_tentativas (
  id bigint generated always as identity primary key,
  codigo text not null,
  endereco text not null,
  criado_em timestamptz not null default now()
);
create index qr_tentativas_codigo_idx on public.qr_tentativas (codigo, criado_em);
create index qr_tentativas_endereco_idx on public.qr_tentativas (endereco, criado_em);
select public.carimbos_ligar('qr_tentativas');

-- Fotos reservadas pelo portal antes de o checklist existir.
create table public.qr_fotos (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  sessao_id bigint not null references public.qr_sessoes(id) on delete cascade,
  caminho text not null constraint qr_fotos_caminho_uk unique,
  tipo text not null constraint qr_fotos_tipo_check check (tipo in ('image/jpeg', 'image/png', 'image/webp')),
  tamanho bigint not null constraint qr_fotos_tamanho_check check (tamanho between 1 and 10485760),
  -- o anexo em que a foto virou parte de um checklist
  anexo_id bigint references public.anexos(id) on delete set null,
  criado_em timestamptz not null default now()
);
create index qr_fotos_empresa_idx on public.qr_fotos (empresa_id);
create index qr_fotos_sessao_idx on public.qr_fotos (sessao_id);
select public.carimbos_ligar('qr_fotos');

-- Chamadas já gravadas, pelo id do item da fila do celular.
create table public.qr_envios (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  condutor_id bigint not null references public.condutores(id) on delete cascade,
  rpc text not null,
  item text not null,
  resultado jsonb not null,
  criado_em timestamptz not null default now(),
  constraint qr_envios_item_uk unique (condutor_id, rpc, item)
);
create index qr_envios_empresa_idx on public.qr_envios (empresa_id);
select public.carimbos_ligar('qr_envios');

alter table public.qr_sessoes enable row level security;
alter table public.qr_sessoes force row level security;
alter table public.qr_tentativas enable row level security;
alter table public.qr_tentativas force row level security;
alter table public.qr_fotos enable row level security;
alter table public.qr_fotos force row level security;
alter table public.qr_envios enable row level security;
alter table public.qr_envios force row level security;
revoke all on public.qr_sessoes, public.qr_tentativas, public.qr_fotos, public.qr_envios from anon, authenticated;
-- Quem usou o ativo pelo QR: a gestão lê as sessões da empresa (o hash não abre nada).
grant select on public.qr_sessoes to authenticated;
create policy "Membros leem as identificações do QR da empresa" on public.qr_sessoes
  for select to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('ativos')));

-- ============================================================ auxiliares
create or replace function public.qr_hash(p_token text) returns text
language sql immutable set search_path = public, pg_temp as $$
  select encode(sha256(convert_to(coalesce(p_token, ''), 'UTF8')), 'hex')
$$;
revoke execute on function public.qr_hash(text) from public, anon, authenticated;

-- A sessão em vigor do token, ou QR_SESSAO (token forjado, vencido, encerrado; condutor que
-- saiu de atividade; ativo inativado).
create or replace function public.qr_sessao(p_token text) returns public.qr_sessoes
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  s public.qr_sessoes;
begin
  select q.* into s from public.qr_sessoes q
    join public.condutores c on c.id = q.condutor_id
    join public.ativos a on a.id = q.ativo_id
   where q.token_hash = public.qr_hash(p_token)
     and q.encerrada_em is null and q.expira_em > now()
     and public.condutor_em_atividade(c.ativo, c.desligamento)
     and a.situacao <> 'inativo' and a.empresa_id = q.empresa_id and c.empresa_id = q.empresa_id;
  if s.id is null then
    raise exception 'QR_SESSAO: sua identificação expirou. Digite o CPF ou a matrícula de novo.' using errcode = 'P0001';
  end if;
  return s;
end $$;
revoke execute on function public.qr_sessao(text) from public, anon, authenticated;

-- O ativo como o portal o mostra. Sem `p_completo`, só o que a identificação mostra.
create or replace function public.qr_ativo_json(p_ativo bigint, p_completo boolean) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v jsonb;
begin
  select jsonb_build_object(
           'placa', a.placa, 'codigo', a.codigo, 'modelo', a.modelo, 'empresa', e.nome,
           'familia', coalesce(f.nome, ''), 'obra', coalesce(o.nome, ''),
           'medidor_atual', a.medidor_atual, 'unidade', coalesce(f.medidor, 'km'),
           'situacao', a.situacao, 'combustivel', a.combustivel)
    into v
    from public.ativos a
    join public.empresas e on e.id = a.empresa_id
    left join public.familias f on f.id = a.familia_id
    left join public.obras o on o.id = a.obra_id
   where a.id = p_ativo;
  if v is null or not p_completo then return v; end if;
  return v || jsonb_build_object(
    'tanques', coalesce((
      select jsonb_agg(jsonb_build_object('id', t.id, 'nome', t.nome, 'combustivel', t.combustivel) order by t.nome)
        from public.tanques t join public.ativos a on a.empresa_id = t.empresa_id
       where a.id = p_ativo and t.ativo), '[]'::jsonb),
    'documentos', coalesce((
      select jsonb_agg(jsonb_build_object(
               'tipo', td.nome, 'vencimento', d.vencimento,
               'situacao', case when d.vencimento < current_date then 'vencido'
                                when d.vencimento <= current_date + 30 then 'vence' else 'ok' end)
             order by d.vencimento)
        from public.documentos d join public.tipos_documento td on td.id = d.tipo_id
       where d.ativo_id = p_ativo and not d.substituido and d.vencimento is not null), '[]'::jsonb),
    'os_abertas', coalesce((
      select jsonb_agg(jsonb_build_object('numero', s.numero, 'descricao', s.descricao, 'situacao', s.situacao)
             order by s.id desc)
        from public.ordens_servico s
       where s.ativo_id = p_ativo and s.situacao in ('aberta', 'aprovada', 'orcamento', 'aguardando', 'oficina')), '[]'::jsonb));
end $$;
revoke execute on function public.qr_ativo_json(bigint, boolean) from public, anon, authenticated;

-- Leitura do painel: nula ou não negativa.
create or replace function public.qr_conferir_medidor(p_medidor numeric) returns void
language plpgsql immutable set search_path = public, pg_temp as $$
begin
  if p_medidor is not null and p_medidor < 0 then
    raise exception 'QR_MEDIDOR: a leitura do painel não pode ser negativa. Confira o número.' using errcode = 'P0001';
  end if;
end $$;
revoke execute on function public.qr_conferir_medidor(numeric) from public, anon, authenticated;

-- A leitura informada só sobe o medidor do ativo.
create or replace function public.qr_subir_medidor(p_ativo bigint, p_medidor numeric) returns void
language sql volatile security definer set search_path = public, pg_temp as $$
  update public.ativos set medidor_atual = p_medidor
   where id = p_ativo and p_medidor is not null and medidor_atual < p_medidor
$$;
revoke execute on function public.qr_subir_medidor(bigint, numeric) from public, anon, authenticated;

-- Repetição de um item da fila: trava o id até o fim da transação e devolve o primeiro
-- resultado, ou null quando o id é novo (ou não veio).
create or replace function public.qr_repetido(s public.qr_sessoes, p_rpc text, p_item text) returns jsonb
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v jsonb;
begin
  if p_item is null then return null; end if;
  if p_item !~ '^[0-9a-z-]{1,40}$' then
    raise exception 'QR_ITEM: lançamento guardado com identificação inválida.' using errcode = 'P0001';
  end if;
  perform pg_advisory_xact_lock(hashtextextended(s.condutor_id || ':' || p_rpc || ':' || p_item, 27));
  select e.resultado into v from public.qr_envios e
   where e.condutor_id = s.condutor_id and e.rpc = p_rpc and e.item = p_item;
  return v;
end $$;
revoke execute on function public.qr_repetido(public.qr_sessoes, text, text) from public, anon, authenticated;

create or replace function public.qr_registrar_envio(s public.qr_sessoes, p_rpc text, p_item text, p_resultado jsonb) returns jsonb
language plpgsql volatile security definer set search_path = public, pg_temp as $$
begin
  if p_item is not null then
    insert into public.qr_envios (empresa_id, condutor_id, rpc, item, resultado)
    values (s.empresa_id, s.condutor_id, p_rpc, p_item, p_resultado);
  end if;
  return p_resultado;
end $$;
revoke execute on function public.qr_registrar_envio(public.qr_sessoes, text, text, jsonb) from public, anon, authenticated;

-- ============================================================ antes da identificação
create or replace function public.qr_ativo(p_codigo text) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select public.qr_ativo_json(a.id, false) from public.ativos a
   where a.qr_codigo = p_codigo and a.situacao <> 'inativo'
$$;

-- Limites de falhas de identificação numa janela de 15 minutos.
create or replace function public.qr_entrar(p_codigo text, p_identificacao text) returns jsonb
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  c_generico constant text := 'CPF ou matrícula não reconhecido para este ativo. Confira o número ou fale com a gestão da frota.';
  v_endereco text := coalesce(nullif(btrim(split_part(
    coalesce(current_setting('request.headers', true), '{}')::json ->> 'x-forwarded-for', ',', 1)), ''), 'desconhecido');
  v_codigo text := left(coalesce(p_codigo, ''), 80);
  v_ident text := btrim(coalesce(p_identificacao, ''));
  v_digitos text := regexp_replace(v_ident, '[^0-9]', '', 'g');
  v_ativo public.ativos;
  v_cond public.condutores;
  v_token text;
begin
  perform set_config('zelvor.origem', 'qr', true);
  delete from public.qr_tentativas where criado_em < now() - interval '1 day';
  if (select count(*) from public.qr_tentativas t where t.codigo = v_codigo and t.criado_em > now() - interval '15 minutes') >= 10
     or (select count(*) from public.qr_tentativas t where t.endereco = v_endereco and t.criado_em > now() - interval '15 minutes') >= 30 then
    return jsonb_build_object('ok', false, 'erro', 'Muitas tentativas erradas. Espere 15 minutos e tente de novo.');
  end if;

  select * into v_ativo from public.ativos a where a.qr_codigo = v_codigo and a.situacao <> 'inativo';
  if v_ativo.id is not null and v_ident <> '' and length(v_ident) <= 30 then
    select * into v_cond from public.condutores c
     where c.empresa_id = v_ativo.empresa_id
       and public.condutor_em_atividade(c.ativo, c.desligamento)
       and ((length(v_digitos) = 11 and v_ident ~ '^[0-9.\- ]+$' and c.cpf = v_digitos)
            or lower(c.matricula) = lower(v_ident))
     order by (c.cpf = v_digitos) desc nulls last
     limit 1;
  end if;
  if v_cond.id is null then
    insert into public.qr_tentativas (codigo, endereco) values (v_codigo, v_endereco);
    return jsonb_build_object('ok', false, 'erro', c_generico);
  end if;

  v_token := replace(gen_random_uuid()::text, '-', '') || replace(gen_random_uuid()::text, '-', '');
  insert into public.qr_sessoes (empresa_id, ativo_id, condutor_id, token_hash, expira_em)
  values (v_ativo.empresa_id, v_ativo.id, v_cond.id, public.qr_hash(v_token), now() + interval '4 hours');
  return jsonb_build_object(
    'ok', true, 'token', v_token, 'condutor', v_cond.nome, 'condutor_id', v_cond.id::text,
    'cnh', jsonb_build_object(
      'situacao', case when v_cond.cnh_validade is null then 'sem'
                       when v_cond.cnh_validade < current_date then 'vencida' else 'ok' end,
      'validade', coalesce(v_cond.cnh_validade::text, '')),
    'ativo', public.qr_ativo_json(v_ativo.id, true));
end $$;

create or replace function public.qr_sair(p_token text) returns void
language sql volatile security definer set search_path = public, pg_temp as $$
  update public.qr_sessoes set encerrada_em = now()
   where token_hash = public.qr_hash(p_token) and encerrada_em is null
$$;

-- ============================================================ leituras da sessão
create or replace function public.qr_checklist(p_token text) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  s public.qr_sessoes := public.qr_sessao(p_token);
  v_modelo public.checklist_modelos;
  v_ultimo record;
  v_total integer;
begin
  select m.* into v_modelo from public.ativos a
    join public.familias f on f.id = a.familia_id
    join public.checklist_modelos m on m.id = f.checklist_modelo_id
   where a.id = s.ativo_id;
  if v_modelo.id is null then
    return jsonb_build_object('disponivel', false);
  end if;
  select k.reprovados, c.nome as por, to_char(k.criado_em at time zone 'America/Sao_Paulo', 'HH24:MI') as hora
    into v_ultimo
    from public.checklists k left join public.condutores c on c.id = k.condutor_id
   where k.ativo_id = s.ativo_id and k.data = current_date
   order by k.criado_em desc, k.id desc limit 1;
  select count(*) into v_total from public.checklists k where k.ativo_id = s.ativo_id and k.data = current_date;
  return jsonb_build_object(
    'disponivel', true,
    'modelo', v_modelo.nome,
    'feito_hoje', case when v_total > 0 then jsonb_build_object(
                    'reprovados', v_ultimo.reprovados, 'por', coalesce(v_ultimo.por, ''), 'hora', v_ultimo.hora) end,
    'hoje_total', v_total,
    'itens', (select jsonb_agg(jsonb_build_object('texto', i ->> 'texto', 'critico', coalesce((i ->> 'critico')::boolean, false),
                                                  'foto', coalesce((i ->> 'foto')::boolean, true)) order by n)
                from jsonb_array_elements(v_modelo.itens) with ordinality as x(i, n)));
end $$;

create or replace function public.qr_pneus(p_token text) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  s public.qr_sessoes := public.qr_sessao(p_token);
  v jsonb;
begin
  select jsonb_agg(jsonb_build_object('posicao', p.posicao, 'numero_fogo', p.numero_fogo, 'sulco_mm', p.sulco_mm)
                   order by p.posicao)
    into v from public.pneus p where p.ativo_id = s.ativo_id and p.situacao = 'montado';
  return jsonb_build_object('disponivel', v is not null, 'alerta_mm', 3, 'posicoes', coalesce(v, '[]'::jsonb));
end $$;

-- ============================================================ fotos
create or replace function public.qr_checklist_foto(p_token text, p_tipo text, p_tamanho bigint) returns jsonb
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  s public.qr_sessoes := public.qr_sessao(p_token);
  v_ext text := case p_tipo when 'image/jpeg' then 'jpg' when 'image/png' then 'png' when 'image/webp' then 'webp' end;
  v_caminho text;
  v_id bigint;
begin
  perform set_config('zelvor.origem', 'qr', true);
  if v_ext is null then
    raise exception 'QR_FOTO_TIPO: envie uma foto (JPG, PNG ou WEBP).' using errcode = 'P0001';
  end if;
  if p_tamanho is null or p_tamanho <= 0 or p_tamanho > 10485760 then
    raise exception 'QR_FOTO_TAMANHO: a foto precisa ter até 10 MB.' using errcode = 'P0001';
  end if;
  if (select count(*) from public.qr_fotos f where f.sessao_id = s.id) >= 60 then
    raise exception 'QR_LIMITE: limite de fotos desta identificação.' using errcode = 'P0001';
  end if;
  v_caminho := s.empresa_id || '/checklist/qr/' || gen_random_uuid() || '.' || v_ext;
  insert into public.qr_fotos (empresa_id, sessao_id, caminho, tipo, tamanho)
  values (s.empresa_id, s.id, v_caminho, p_tipo, p_tamanho) returning id into v_id;
  return jsonb_build_object('id', v_id, 'caminho', v_caminho);
end $$;

-- O anônimo grava no bucket só no caminho de uma reserva recente, com o tipo e o tamanho dela.
create or replace function public.qr_foto_reservada(p_nome text, p_meta jsonb) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.qr_fotos f join public.qr_sessoes s on s.id = f.sessao_id
     where f.caminho = p_nome and f.anexo_id is null
       and f.criado_em > now() - interval '1 hour'
       and s.encerrada_em is null and s.expira_em > now()
       and f.tipo = p_meta ->> 'mimetype'
       and f.tamanho = (p_meta ->> 'size')::bigint)
$$;
revoke execute on function public.qr_foto_reservada(text, jsonb) from public, authenticated;
grant execute on function public.qr_foto_reservada(text, jsonb) to anon;

create policy "O portal do QR grava a foto que reservou" on storage.objects
  for insert to anon with check (bucket_id = 'anexos' and public.qr_foto_reservada(name, metadata));
-- A gravação devolve a linha (insert ... returning): o anônimo enxerga só a foto que acabou
-- de gravar, enquanto a reserva está aberta (o caminho é imprevisível e só ele o recebeu).
create policy "O portal do QR vê a foto que acabou de gravar" on storage.objects
  for select to anon using (bucket_id = 'anexos' and public.qr_foto_reservada(name, metadata));

-- ============================================================ lançamentos
create or replace function public.qr_checklist_salvar(p_token text, p_dados jsonb, p_item text default null) returns jsonb
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  s public.qr_sessoes := public.qr_sessao(p_token);
  v_rep jsonb := public.qr_repetido(s, 'qr_checklist_salvar', p_item);
  v_modelo public.checklist_modelos;
  v_itens jsonb := '[]'::jsonb;
  v_item jsonb;
  v_mod jsonb;
  v_n integer := 0;
  v_foto public.qr_fotos;
  v_foto_id bigint;
  v_anexo bigint;
  v_medidor numeric;
  v_ck public.checklists;
  v_os public.ordens_servico;
  v_falhas text;
begin
  if v_rep is not null then return v_rep; end if;
  perform set_config('zelvor.origem', 'qr', true);
  select m.* into v_modelo from public.ativos a
    join public.familias f on f.id = a.familia_id
    join public.checklist_modelos m on m.id = f.checklist_modelo_id
   where a.id = s.ativo_id;
  if v_modelo.id is null then
    raise exception 'QR_CHECKLIST: este ativo não tem checklist cadastrado.' using errcode = 'P0001';
  end if;
  if jsonb_typeof(p_dados -> 'itens') <> 'array' or jsonb_array_length(p_dados -> 'itens') <> jsonb_array_length(v_modelo.itens) then
    raise exception 'QR_CHECKLIST: o checklist mudou na gestão. Abra o checklist de novo.' using errcode = 'P0001';
  end if;
  if jsonb_typeof(p_dados -> 'medidor') = 'number' then
    v_medidor := (p_dados ->> 'medidor')::numeric;
  elsif coalesce(jsonb_typeof(p_dados -> 'medidor'), 'null') <> 'null' then
    raise exception 'QR_MEDIDOR: confira a leitura do painel.' using errcode = 'P0001';
  end if;
  perform public.qr_conferir_medidor(v_medidor);

  -- os itens seguem o modelo (texto e "crítico" do modelo, na ordem dele)
  for v_item in select value from jsonb_array_elements(p_dados -> 'itens') loop
    v_n := v_n + 1;
    v_mod := v_modelo.itens -> (v_n - 1);
    if v_item ->> 'texto' is distinct from v_mod ->> 'texto' then
      raise exception 'QR_CHECKLIST: o checklist mudou na gestão. Abra o checklist de novo.' using errcode = 'P0001';
    end if;
    v_itens := v_itens || jsonb_build_array(jsonb_build_object(
      'texto', v_mod ->> 'texto', 'critico', coalesce((v_mod ->> 'critico')::boolean, false),
      'ok', v_item -> 'ok', 'obs', left(btrim(coalesce(v_item ->> 'obs', '')), 200), 'foto', null));
  end loop;

  insert into public.checklists (empresa_id, ativo_id, condutor_id, origem, medidor, modelo, itens, obs)
  values (s.empresa_id, s.ativo_id, s.condutor_id, 'qr', v_medidor, v_modelo.nome, v_itens,
          left(btrim(coalesce(p_dados ->> 'obs', '')), 1000))
  returning * into v_ck;

  -- fotos: só da própria sessão, já no bucket, uma vez
  v_n := 0;
  for v_item in select value from jsonb_array_elements(p_dados -> 'itens') loop
    v_n := v_n + 1;
    continue when coalesce(jsonb_typeof(v_item -> 'foto'), 'null') = 'null';
    if jsonb_typeof(v_item -> 'foto') <> 'number' or (v_item ->> 'foto') !~ '^[1-9][0-9]{0,17}$' then
      raise exception 'QR_FOTO: a foto do item % não confere. Tire a foto de novo.', v_n using errcode = 'P0001';
    end if;
    v_foto_id := (v_item ->> 'foto')::bigint;
    select f.* into v_foto from public.qr_fotos f
     where f.id = v_foto_id and f.sessao_id = s.id and f.anexo_id is null
       and exists (select 1 from storage.objects o where o.bucket_id = 'anexos' and o.name = f.caminho)
     for update;
    if v_foto.id is null then
      raise exception 'QR_FOTO: a foto do item % não chegou. Tire a foto de novo.', v_n using errcode = 'P0001';
    end if;
    insert into public.anexos (empresa_id, entidade, registro_id, caminho, nome, tipo, tamanho, enviado, enviado_em)
    values (s.empresa_id, 'checklist', v_ck.id, v_foto.caminho,
            'foto-item-' || v_n || '.' || split_part(v_foto.caminho, '.', 2), v_foto.tipo, v_foto.tamanho, true, now())
    returning id into v_anexo;
    update public.qr_fotos set anexo_id = v_anexo where id = v_foto.id;
    v_itens := jsonb_set(v_itens, array[(v_n - 1)::text, 'foto'], to_jsonb(v_anexo));
    v_foto := null;
  end loop;
  update public.checklists set itens = v_itens where id = v_ck.id returning * into v_ck;

  -- item com problema abre o pedido de manutenção; item crítico com problema para o ativo
  if v_ck.reprovados > 0 then
    select string_agg(i ->> 'texto', ', ' order by n) into v_falhas
      from jsonb_array_elements(v_ck.itens) with ordinality as x(i, n) where (i ->> 'ok')::boolean = false;
    insert into public.ordens_servico (empresa_id, ativo_id, descricao, prioridade, medidor, origem, solicitante_id)
    values (s.empresa_id, s.ativo_id, left('Checklist do dia com problema: ' || v_falhas, 1000),
            case when v_ck.criticos > 0 then 'parado' else 'normal' end, v_medidor, 'checklist', s.condutor_id)
    returning * into v_os;
    update public.checklists set os_id = v_os.id where id = v_ck.id;
  end if;
  perform public.qr_subir_medidor(s.ativo_id, v_medidor);

  return public.qr_registrar_envio(s, 'qr_checklist_salvar', p_item, jsonb_build_object(
    'id', v_ck.id, 'reprovados', v_ck.reprovados, 'criticos', v_ck.criticos, 'os', v_os.numero,
    'ativo', public.qr_ativo_json(s.ativo_id, true)));
end $$;

create or replace function public.qr_abastecer(p_token text, p_dados jsonb, p_item text default null) returns jsonb
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  s public.qr_sessoes := public.qr_sessao(p_token);
  v_rep jsonb := public.qr_repetido(s, 'qr_abastecer', p_item);
  v_data date;
  v_litros numeric;
  v_valor numeric;
  v_medidor numeric;
  v_tanque bigint;
  v_id bigint;
begin
  if v_rep is not null then return v_rep; end if;
  perform set_config('zelvor.origem', 'qr', true);
  begin
    v_data := (p_dados ->> 'data')::date;
    v_litros := (p_dados ->> 'litros')::numeric;
    v_valor := (p_dados ->> 'valor_total')::numeric;
    v_medidor := (p_dados ->> 'medidor')::numeric;
    v_tanque := (p_dados ->> 'tanque_id')::bigint;
  exception when others then
    raise exception 'QR_DADOS: confira a data, os litros, o valor e a leitura.' using errcode = 'P0001';
  end;
  if v_data is null then
    raise exception 'QR_DATA: informe a data do abastecimento.' using errcode = 'P0001';
  end if;
  if v_data > current_date then
    raise exception 'QR_DATA: a data do abastecimento não pode ser futura.' using errcode = 'P0001';
  end if;
  -- QR_DIAS_ATRAS: 30 dias (um lançamento pode esperar dias sem sinal no celular)
  if v_data < current_date - 30 then
    raise exception 'QR_DATA: abastecimento de mais de 30 dias atrás. Fale com a gestão da frota para lançar.' using errcode = 'P0001';
  end if;
  if v_litros is null or v_litros <= 0 or v_litros > 5000 then
    raise exception 'QR_LITROS: informe os litros (de 0,01 a 5.000).' using errcode = 'P0001';
  end if;
  if v_medidor is null then
    raise exception 'QR_MEDIDOR: informe a leitura do painel.' using errcode = 'P0001';
  end if;
  perform public.qr_conferir_medidor(v_medidor);
  if v_tanque is not null then
    if not exists (select 1 from public.tanques t where t.id = v_tanque and t.empresa_id = s.empresa_id and t.ativo) then
      raise exception 'TANQUE_INVALIDO: escolha um tanque desta empresa.' using errcode = 'P0001';
    end if;
    v_valor := null;
  elsif v_valor is null or v_valor <= 0 then
    raise exception 'QR_VALOR: informe o valor total.' using errcode = 'P0001';
  end if;

  insert into public.abastecimentos (empresa_id, ativo_id, data, combustivel, litros, valor_total, tanque_id, medidor,
                                     condutor_id, posto, nota_fiscal, tanque_cheio, origem)
  values (s.empresa_id, s.ativo_id, v_data, coalesce(p_dados ->> 'combustivel', 'diesel_s10'), v_litros, v_valor, v_tanque,
          v_medidor, s.condutor_id, left(p_dados ->> 'posto', 80), left(p_dados ->> 'nota_fiscal', 40),
          coalesce((p_dados ->> 'tanque_cheio')::boolean, true), 'qr')
  returning id into v_id;
  return public.qr_registrar_envio(s, 'qr_abastecer', p_item, jsonb_build_object(
    'id', v_id, 'ativo', public.qr_ativo_json(s.ativo_id, true)));
end $$;

create or replace function public.qr_abrir_os(p_token text, p_descricao text, p_parado boolean, p_medidor numeric,
                                              p_item text default null) returns jsonb
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  s public.qr_sessoes := public.qr_sessao(p_token);
  v_rep jsonb := public.qr_repetido(s, 'qr_abrir_os', p_item);
  v_desc text := btrim(coalesce(p_descricao, ''));
  v_os public.ordens_servico;
begin
  if v_rep is not null then return v_rep; end if;
  perform set_config('zelvor.origem', 'qr', true);
  if length(v_desc) < 5 or length(v_desc) > 1000 then
    raise exception 'QR_DESCRICAO: descreva o defeito (de 5 a 1000 letras).' using errcode = 'P0001';
  end if;
  perform public.qr_conferir_medidor(p_medidor);
  insert into public.ordens_servico (empresa_id, ativo_id, descricao, prioridade, medidor, origem, solicitante_id)
  values (s.empresa_id, s.ativo_id, v_desc, case when coalesce(p_parado, false) then 'parado' else 'normal' end,
          p_medidor, 'qr', s.condutor_id)
  returning * into v_os;
  perform public.qr_subir_medidor(s.ativo_id, p_medidor);
  return public.qr_registrar_envio(s, 'qr_abrir_os', p_item, jsonb_build_object(
    'numero', v_os.numero, 'ativo', public.qr_ativo_json(s.ativo_id, true)));
end $$;

create or replace function public.qr_pneus_medir(p_token text, p_medidas jsonb, p_medidor numeric,
                                                 p_item text default null) returns jsonb
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  s public.qr_sessoes := public.qr_sessao(p_token);
  v_rep jsonb := public.qr_repetido(s, 'qr_pneus_medir', p_item);
  v_m jsonb;
  v_pneu bigint;
  v_sulco numeric;
  v_medidos integer := 0;
  v_alerta integer := 0;
begin
  if v_rep is not null then return v_rep; end if;
  perform set_config('zelvor.origem', 'qr', true);
  perform public.qr_conferir_medidor(p_medidor);
  if jsonb_typeof(p_medidas) <> 'array' or jsonb_array_length(p_medidas) = 0 then
    raise exception 'QR_SULCO: digite o sulco de pelo menos um pneu.' using errcode = 'P0001';
  end if;
  for v_m in select value from jsonb_array_elements(p_medidas) loop
    begin
      v_sulco := (v_m ->> 'sulco')::numeric;
    exception when others then v_sulco := null;
    end;
    if v_sulco is null or v_sulco < 0 or v_sulco > 40 then
      raise exception 'QR_SULCO: sulco inválido na posição % (use mm, de 0 a 40).', v_m ->> 'posicao' using errcode = 'P0001';
    end if;
    select p.id into v_pneu from public.pneus p
     where p.ativo_id = s.ativo_id and p.situacao = 'montado' and p.posicao = v_m ->> 'posicao';
    if v_pneu is null then
      raise exception 'QR_SULCO: não há pneu montado na posição %.', v_m ->> 'posicao' using errcode = 'P0001';
    end if;
    -- medição não move o pneu: vale na hora, com o condutor e a origem "qr"
    perform public.pneu_lancar(s.empresa_id, v_pneu, 'medicao', s.ativo_id, v_m ->> 'posicao', p_medidor,
                               v_sulco, null, null, null, true, 'qr', null, s.condutor_id);
    v_medidos := v_medidos + 1;
    if v_sulco <= 3 then v_alerta := v_alerta + 1; end if;
    v_pneu := null;
  end loop;
  return public.qr_registrar_envio(s, 'qr_pneus_medir', p_item, jsonb_build_object(
    'medidos', v_medidos, 'em_alerta', v_alerta, 'ativo', public.qr_ativo_json(s.ativo_id, true)));
end $$;

-- ============================================================ com login
-- O id do ativo do código, dentro da empresa do usuário (nada para a de outra).
create or replace function public.ativo_por_qr(p_codigo text) returns bigint
language sql stable security definer set search_path = public, pg_temp as $$
  select a.id from public.ativos a where a.qr_codigo = p_codigo and a.empresa_id = public.empresa_atual()
$$;

-- ============================================================ permissões
revoke execute on function
  public.qr_ativo(text), public.qr_entrar(text, text), public.qr_sair(text), public.qr_checklist(text),
  public.qr_pneus(text), public.qr_checklist_foto(text, text, bigint),
  public.qr_checklist_salvar(text, jsonb, text), public.qr_abastecer(text, jsonb, text),
  public.qr_abrir_os(text, text, boolean, numeric, text), public.qr_pneus_medir(text, jsonb, numeric, text),
  public.ativo_por_qr(text)
  from public, anon;
grant execute on function
  public.qr_ativo(text), public.qr_entrar(text, text), public.qr_sair(text), public.qr_checklist(text),
  public.qr_pneus(text), public.qr_checklist_foto(text, text, bigint),
  public.qr_checklist_salvar(text, jsonb, text), public.qr_abastecer(text, jsonb, text),
  public.qr_abrir_os(text, text, boolean, numeric, text), public.qr_pneus_medir(text, jsonb, numeric, text)
  to anon, authenticated, service_role;
grant execute on function public.ativo_por_qr(text) to authenticated, service_role;
