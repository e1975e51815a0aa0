-- Pneus: o cadastro por número de fogo (`pneus`), os movimentos de cada pneu
-- (`pneu_movimentos`, escritos só pelo servidor), o lançamento, a aprovação e a recusa
-- de movimentos e o resumo de km e custo por pneu (`pneus_resumo`).
--
-- Regras decididas aqui:
-- * Situação, veículo, posição, sulco (e quando foi medido) e vida de um pneu mudam só
--   pelos movimentos: a API que tenta gravá-los direto recebe 42501. Um pneu novo nasce
--   no estoque; a API só informa a vida (recapagens já feitas, 0 a 10) na inclusão.
-- * Todo movimento passa por `pneu_lancar`, o ponto único que confere e aplica: a
--   `pneu_registrar` (tela), a `pneu_aprovar` e as funções do portal QR o chamam. Cada
--   tipo usa só os parâmetros que lhe cabem; os outros são ignorados (gravados nulos).
-- * Quem lança: nível "total" em `pneus`. Admin e gestor aplicam na hora; o lançamento de
--   um operador (ou do portal QR) fica pendente até um gestor aprovar ou recusar (com
--   motivo). Envio e retorno da recapagem e descarte são só de gestores.
-- * Rodízio para uma posição ocupada troca os dois pneus de lugar (cada um ganha o seu
--   movimento); nunca ficam dois pneus na mesma posição (`pneus_posicao_uk`).
-- * A montagem sem leitura usa a leitura atual do veículo; a saída do veículo
--   (desmontagem, envio para recapagem, descarte) também, e não aceita leitura menor que
--   a da montagem. Uma leitura informada só sobe o medidor do veículo.
-- * Sulco de 0 a 40 mm. Pneu que já foi montado não se exclui: descarta-se.
-- * km rodado: a soma, por período montado, da leitura da saída menos a da montagem (o
--   período em aberto vai até a leitura atual do veículo). Custo: compra + valores das
--   recapagens lançados no envio e no retorno.

-- ============================================================ tabelas
create table public.pneus (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  numero_fogo text not null constraint pneus_numero_fogo_check check (length(numero_fogo) between 1 and 30),
  marca text constraint pneus_marca_check check (length(marca) <= 40),
  modelo text constraint pneus_modelo_check check (length(modelo) <= 60),
  medida text constraint pneus_medida_check check (length(medida) <= 30),
  dot text constraint pneus_dot_check check (length(dot) <= 10),
  sulco_novo_mm numeric constraint pneus_sulco_novo_check check (sulco_novo_mm between 0 and 40),
  valor_compra numeric constraint pneus_valor_compra_check check (valor_compra >= 0),
  data_compra date,
  fornecedor text constraint pneus_fornecedor_check check (length(fornecedor) <= 80),
  vida integer not null default 0 constraint pneus_vida_check check (vida between 0 and 99),
  obs text constraint pneus_obs_check check (length(obs) <= 500),
  situacao text not null default 'estoque' constraint pneus_situacao_check
    check (situacao in ('estoque', 'montado', 'recapagem', 'descartado')),
  ativo_id bigint references public.ativos(id),
  posicao text constraint pneus_posicao_check check (length(posicao) <= 6),
  sulco_mm numeric constraint pneus_sulco_check check (sulco_mm between 0 and 40),
  sulco_em timestamptz,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint pneus_fogo_uk unique (empresa_id, numero_fogo),
  constraint pneus_montado_check check ((situacao = 'montado') = (ativo_id is not null and posicao is not null)),
  -- adiável: o rodízio troca dois pneus de lugar dentro de uma transação
  constraint pneus_posicao_uk exclude using btree (ativo_id with =, posicao with =) where (situacao = 'montado')
    deferrable initially immediate
);
create index pneus_ativo_idx on public.pneus (ativo_id);

create table public.pneu_movimentos (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  pneu_id bigint not null references public.pneus(id) on delete cascade,
  tipo text not null constraint pneu_movimentos_tipo_check check (tipo in
    ('compra', 'montagem', 'desmontagem', 'rodizio', 'medicao', 'envio_recapagem', 'retorno_recapagem', 'descarte')),
  -- 'qr' quando veio do portal dos motoristas; nulo nos demais
  origem text constraint pneu_movimentos_origem_check check (origem = 'qr'),
  data date not null default current_date,
  ativo_id bigint references public.ativos(id) on delete set null,
  posicao_de text constraint pneu_movimentos_posicao_de_check check (length(posicao_de) <= 6),
  posicao_para text constraint pneu_movimentos_posicao_para_check check (length(posicao_para) <= 6),
  sulco_mm numeric constraint pneu_movimentos_sulco_check check (sulco_mm between 0 and 40),
  medidor numeric constraint pneu_movimentos_medidor_check check (medidor >= 0),
  valor numeric constraint pneu_movimentos_valor_check check (valor >= 0),
  recapadora text constraint pneu_movimentos_recapadora_check check (length(recapadora) <= 80),
  motivo text constraint pneu_movimentos_motivo_check check (length(motivo) <= 300),
  situacao text not null default 'aplicado' constraint pneu_movimentos_situacao_check
    check (situacao in ('aplicado', 'pendente', 'recusado')),
  -- quem lançou: o usuário (tela) ou o condutor identificado no portal QR
  registrado_por uuid references public.usuarios(id) on delete set null,
  condutor_id bigint references public.condutores(id) on delete set null,
  -- decisão da gestão sobre um lançamento pendente
  decidido_por uuid references public.usuarios(id) on delete set null,
  decidido_em timestamptz,
  motivo_recusa text constraint pneu_movimentos_motivo_recusa_check check (length(motivo_recusa) <= 300),
  -- quando mudou o pneu (a ordem real dos movimentos, para o km rodado)
  aplicado_em timestamptz,
  criado_em timestamptz not null default now(),
  constraint pneu_movimentos_recusa_check check (situacao <> 'recusado' or length(btrim(motivo_recusa)) > 0),
  constraint pneu_movimentos_aplicado_check check ((situacao = 'aplicado') = (aplicado_em is not null))
);
create index pneu_movimentos_pneu_idx on public.pneu_movimentos (pneu_id, data desc, id desc);
create index pneu_movimentos_empresa_idx on public.pneu_movimentos (empresa_id, situacao);
create index pneu_movimentos_ativo_idx on public.pneu_movimentos (ativo_id);
create index pneu_movimentos_condutor_idx on public.pneu_movimentos (condutor_id);

-- ============================================================ desenho dos pneus
-- Posições do código do desenho (a mesma regra de `posicoesPneus` no cliente): eixos da
-- frente para trás (U: C; S: E, D; D: EE, EI, DI, DE), depois EST1..ESTn.
create or replace function public.pneus_posicoes(p_codigo text) returns text[]
language plpgsql immutable set search_path = public, pg_temp as $$
declare
  v_texto text := upper(regexp_replace(coalesce(p_codigo, ''), '\s', '', 'g'));
  v_eixos text;
  v_estepes integer := 0;
  v_lista text[] := '{}';
  v_letra text;
  v_n integer := 0;
begin
  if v_texto = '' then return v_lista; end if;
  v_eixos := split_part(v_texto, '-', 1);
  if split_part(v_texto, '-', 2) ~ '^[0-9]$' then v_estepes := split_part(v_texto, '-', 2)::integer; end if;
  if v_eixos <> '' then
    foreach v_letra in array string_to_array(v_eixos, ',') loop
      v_n := v_n + 1;
      if v_letra = 'U' then v_lista := v_lista || (v_n || 'C');
      elsif v_letra = 'S' then v_lista := v_lista || array[v_n || 'E', v_n || 'D'];
      elsif v_letra = 'D' then v_lista := v_lista || array[v_n || 'EE', v_n || 'EI', v_n || 'DI', v_n || 'DE'];
      end if;
    end loop;
  end if;
  for i in 1 .. v_estepes loop v_lista := v_lista || ('EST' || i); end loop;
  return v_lista;
end $$;
revoke execute on function public.pneus_posicoes(text) from public, anon;
grant execute on function public.pneus_posicoes(text) to authenticated, service_role;

-- Desenho do ativo: o próprio, senão o da família.
create or replace function public.pneus_desenho_ativo(p_ativo bigint) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(nullif(btrim(a.pneus_eixos), ''), nullif(btrim(f.pneus_eixos), ''))
    from public.ativos a left join public.familias f on f.id = a.familia_id
   where a.id = p_ativo
$$;
revoke execute on function public.pneus_desenho_ativo(bigint) from public, anon, authenticated;

-- ============================================================ gatilhos do cadastro
create trigger pneus_atualizado before update on public.pneus for each row execute function public.tg_atualizado_em();

-- Normaliza o cadastro e guarda as colunas dos movimentos. Roda como o chamador: as
-- funções do servidor (security definer) não são a API e mudam essas colunas.
create or replace function public.tg_pneus_cadastro() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  new.numero_fogo := upper(btrim(coalesce(new.numero_fogo, '')));
  if new.numero_fogo = '' then
    raise exception 'FOGO_OBRIGATORIO: informe o número de fogo.' using errcode = 'P0001';
  end if;
  new.marca := nullif(btrim(coalesce(new.marca, '')), '');
  new.modelo := nullif(btrim(coalesce(new.modelo, '')), '');
  new.medida := nullif(btrim(coalesce(new.medida, '')), '');
  new.dot := nullif(btrim(coalesce(new.dot, '')), '');
  new.fornecedor := nullif(btrim(coalesce(new.fornecedor, '')), '');
  new.obs := nullif(btrim(coalesce(new.obs, '')), '');
  if public.chamador_da_api() then
    if tg_op = 'INSERT' then
      new.vida := coalesce(new.vida, 0);
      if new.vida < 0 or new.vida > 10 then
        raise exception 'VIDA_INVALIDA: recapagens já feitas: de 0 a 10.' using errcode = 'P0001';
      end if;
      new.situacao := 'estoque';
      new.ativo_id := null;
      new.posicao := null;
      new.sulco_mm := null;
      new.sulco_em := null;
    elsif new.situacao is distinct from old.situacao or new.ativo_id is distinct from old.ativo_id
       or new.posicao is distinct from old.posicao or new.sulco_mm is distinct from old.sulco_mm
       or new.sulco_em is distinct from old.sulco_em or new.vida is distinct from old.vida then
      raise exception 'permission denied: situação, veículo, posição, sulco e vida do pneu mudam só pelos movimentos'
        using errcode = '42501';
    end if;
  end if;
  return new;
end $$;
revoke execute on function public.tg_pneus_cadastro() from public, anon, authenticated;

-- Pneu que já foi montado não sai do cadastro (o histórico dele conta no custo por km).
create or replace function public.tg_pneus_excluir() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if old.situacao = 'montado' or exists (
       select 1 from public.pneu_movimentos m
        where m.pneu_id = old.id and m.tipo = 'montagem' and m.situacao = 'aplicado') then
    raise exception 'PNEU_JA_MONTADO: o pneu % já foi montado e não pode ser excluído; lance o descarte.', old.numero_fogo
      using errcode = 'P0001';
  end if;
  return old;
end $$;
revoke execute on function public.tg_pneus_excluir() from public, anon, authenticated;

-- A compra é o primeiro movimento do pneu e acompanha valor e data do cadastro.
create or replace function public.tg_pneus_compra() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if tg_op = 'INSERT' then
    insert into public.pneu_movimentos (empresa_id, pneu_id, tipo, data, valor, situacao, aplicado_em, registrado_por)
    values (new.empresa_id, new.id, 'compra', coalesce(new.data_compra, current_date), new.valor_compra, 'aplicado', now(),
            (select u.id from public.usuarios u where u.id = auth.uid()));
  elsif new.valor_compra is distinct from old.valor_compra or new.data_compra is distinct from old.data_compra then
    update public.pneu_movimentos
       set valor = new.valor_compra, data = coalesce(new.data_compra, data)
     where pneu_id = new.id and tipo = 'compra';
  end if;
  return null;
end $$;
revoke execute on function public.tg_pneus_compra() from public, anon, authenticated;

create trigger pneus_a_direito before insert or update or delete on public.pneus
  for each row execute function public.tg_frota_exigir_gestao('pneus', 'alterar o cadastro de pneus');
create trigger pneus_b_empresa before insert or update on public.pneus
  for each row execute function public.tg_frota_empresa();
create trigger pneus_c_cadastro before insert or update on public.pneus
  for each row execute function public.tg_pneus_cadastro();
create trigger pneus_d_excluir before delete on public.pneus
  for each row execute function public.tg_pneus_excluir();
create trigger pneus_compra after insert or update of valor_compra, data_compra on public.pneus
  for each row execute function public.tg_pneus_compra();

select public.carimbos_ligar('pneus');
select public.auditoria_ligar('pneus');
select public.carimbos_ligar('pneu_movimentos');

-- ============================================================ segurança (RLS)
alter table public.pneus enable row level security;
alter table public.pneus force row level security;
revoke all on public.pneus from anon;

create policy "Membros leem os pneus da empresa" on public.pneus
  for select to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('pneus')));
create policy "Gestores cadastram pneus" on public.pneus
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores alteram pneus" on public.pneus
  for update to authenticated using (empresa_id = (select public.empresa_atual()))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores apagam pneus" on public.pneus
  for delete to authenticated using (empresa_id = (select public.empresa_atual()));

alter table public.pneu_movimentos enable row level security;
alter table public.pneu_movimentos force row level security;
revoke all on public.pneu_movimentos from anon;
revoke insert, update, delete, truncate on public.pneu_movimentos from authenticated;

create policy "Membros leem os movimentos de pneus da empresa" on public.pneu_movimentos
  for select to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('pneus')));

-- ============================================================ movimentos
-- Confere um movimento e, com `p_aplicar`, o aplica ao pneu. Entrada: a linha do
-- movimento com empresa, pneu, tipo e os parâmetros digitados (ativo_id só vale na
-- montagem, posicao_para na montagem e no rodízio). Devolve a linha completa (veículo,
-- posição de saída, leitura padrão) sem gravá-la. Não confere direitos: quem chama
-- (pneu_lancar, pneu_aprovar) decide.
create or replace function public.pneu_conferir(p_mov public.pneu_movimentos, p_aplicar boolean)
returns public.pneu_movimentos
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_pneu public.pneus;
  v_outro public.pneus;
  v_ativo public.ativos;
  v_montagem numeric;
  v_sai boolean;
  m public.pneu_movimentos := p_mov;
begin
  select * into v_pneu from public.pneus p where p.id = m.pneu_id and p.empresa_id = m.empresa_id for update;
  if v_pneu.id is null then
    raise exception 'PNEU_NAO_ENCONTRADO: pneu não encontrado.' using errcode = 'P0001';
  end if;
  if m.tipo is null or m.tipo not in ('montagem', 'desmontagem', 'rodizio', 'medicao', 'envio_recapagem', 'retorno_recapagem', 'descarte') then
    raise exception 'TIPO_INVALIDO: escolha o movimento.' using errcode = 'P0001';
  end if;

  -- só os parâmetros que cada movimento usa
  if m.tipo <> 'montagem' then m.ativo_id := null; end if;
  if m.tipo not in ('montagem', 'rodizio') then m.posicao_para := null; end if;
  if m.tipo = 'retorno_recapagem' then m.medidor := null; end if;
  if m.tipo not in ('envio_recapagem', 'retorno_recapagem') then m.valor := null; m.recapadora := null; end if;
  m.motivo := nullif(btrim(coalesce(m.motivo, '')), '');
  m.recapadora := nullif(btrim(coalesce(m.recapadora, '')), '');
  m.posicao_para := nullif(upper(btrim(coalesce(m.posicao_para, ''))), '');

  if m.sulco_mm is not null and (m.sulco_mm < 0 or m.sulco_mm > 40) then
    raise exception 'SULCO_INVALIDO: o sulco medido vai de 0 a 40 mm.' using errcode = 'P0001';
  end if;
  if m.medidor is not null and m.medidor < 0 then
    raise exception 'LEITURA_INVALIDA: a leitura do ativo não pode ser negativa.' using errcode = 'P0001';
  end if;
  if m.valor is not null and m.valor < 0 then
    raise exception 'VALOR_INVALIDO: o valor da recapagem não pode ser negativo.' using errcode = 'P0001';
  end if;
  if length(m.motivo) > 300 then
    raise exception 'MOTIVO_LONGO: o motivo tem no máximo 300 caracteres.' using errcode = 'P0001';
  end if;
  if length(m.recapadora) > 80 then
    raise exception 'RECAPADORA_LONGA: o nome da recapadora tem no máximo 80 caracteres.' using errcode = 'P0001';
  end if;

  if not (
       (m.tipo = 'montagem' and v_pneu.situacao = 'estoque')
    or (m.tipo in ('desmontagem', 'rodizio') and v_pneu.situacao = 'montado')
    or (m.tipo in ('medicao', 'envio_recapagem') and v_pneu.situacao in ('estoque', 'montado'))
    or (m.tipo = 'retorno_recapagem' and v_pneu.situacao = 'recapagem')
    or (m.tipo = 'descarte' and v_pneu.situacao in ('estoque', 'montado', 'recapagem'))) then
    raise exception 'SITUACAO_PNEU: o pneu % está %; este movimento não vale para ele.', v_pneu.numero_fogo,
      case v_pneu.situacao when 'estoque' then 'no estoque' when 'montado' then 'montado'
                           when 'recapagem' then 'na recapagem' else 'descartado' end
      using errcode = 'P0001';
  end if;
  if m.tipo = 'medicao' and m.sulco_mm is null then
    raise exception 'SULCO_OBRIGATORIO: informe o sulco medido (mm).' using errcode = 'P0001';
  end if;

  -- o veículo do movimento: o escolhido na montagem, senão o do pneu montado
  if m.tipo = 'montagem' then
    if m.ativo_id is null then
      raise exception 'VEICULO_OBRIGATORIO: escolha o veículo.' using errcode = 'P0001';
    end if;
    select * into v_ativo from public.ativos a where a.id = m.ativo_id and a.empresa_id = m.empresa_id for update;
    if v_ativo.id is null or v_ativo.situacao = 'inativo' then
      raise exception 'VEICULO_INVALIDO: escolha um veículo em uso desta empresa.' using errcode = 'P0001';
    end if;
  elsif v_pneu.situacao = 'montado' then
    select * into v_ativo from public.ativos a where a.id = v_pneu.ativo_id for update;
    m.ativo_id := v_pneu.ativo_id;
    m.posicao_de := v_pneu.posicao;
  end if;
  if m.tipo = 'montagem' then m.posicao_de := null; end if;

  if m.tipo in ('montagem', 'rodizio') then
    if m.posicao_para is null then
      raise exception 'POSICAO_OBRIGATORIA: escolha a posição no veículo.' using errcode = 'P0001';
    end if;
    if not (m.posicao_para = any(public.pneus_posicoes(public.pneus_desenho_ativo(v_ativo.id)))) then
      raise exception 'POSICAO_INVALIDA: a posição % não existe no desenho dos pneus deste veículo.', m.posicao_para
        using errcode = 'P0001';
    end if;
    if m.tipo = 'rodizio' and m.posicao_para = v_pneu.posicao then
      raise exception 'MESMA_POSICAO: o pneu já está nesta posição.' using errcode = 'P0001';
    end if;
    select * into v_outro from public.pneus p
     where p.ativo_id = v_ativo.id and p.posicao = m.posicao_para and p.situacao = 'montado' and p.id <> v_pneu.id
     for update;
    if m.tipo = 'montagem' and v_outro.id is not null then
      raise exception 'POSICAO_OCUPADA: a posição % já tem o pneu %; desmonte-o antes ou faça um rodízio.',
        m.posicao_para, v_outro.numero_fogo using errcode = 'P0001';
    end if;
  end if;

  -- leitura: a do veículo quando não informada, na montagem e na saída do veículo
  v_sai := v_pneu.situacao = 'montado' and m.tipo in ('desmontagem', 'envio_recapagem', 'descarte');
  if v_ativo.id is not null and m.medidor is null and (m.tipo = 'montagem' or v_sai) then
    m.medidor := v_ativo.medidor_atual;
  end if;
  if v_sai then
    select mm.medidor into v_montagem from public.pneu_movimentos mm
     where mm.pneu_id = v_pneu.id and mm.tipo = 'montagem' and mm.situacao = 'aplicado'
     order by mm.aplicado_em desc, mm.id desc limit 1;
    if v_montagem is not null and m.medidor < v_montagem then
      raise exception 'LEITURA_MENOR: a leitura (%) é menor que a da montagem deste pneu (%). Confira o painel.',
        public.numero_br(m.medidor), public.numero_br(v_montagem) using errcode = 'P0001';
    end if;
  end if;

  if not p_aplicar then return m; end if;

  if m.tipo = 'montagem' then
    update public.pneus set situacao = 'montado', ativo_id = m.ativo_id, posicao = m.posicao_para where id = v_pneu.id;
  elsif m.tipo = 'rodizio' then
    if v_outro.id is not null then
      -- troca de lugar: a posição única só é conferida no fim da troca
      set constraints public.pneus_posicao_uk deferred;
      update public.pneus set posicao = v_pneu.posicao where id = v_outro.id;
      insert into public.pneu_movimentos (empresa_id, pneu_id, tipo, origem, data, ativo_id, posicao_de, posicao_para,
                                          medidor, motivo, situacao, aplicado_em, registrado_por, condutor_id, decidido_por, decidido_em)
      values (m.empresa_id, v_outro.id, 'rodizio', m.origem, m.data, v_ativo.id, v_outro.posicao, v_pneu.posicao,
              m.medidor, 'Troca de posição com o pneu ' || v_pneu.numero_fogo, 'aplicado', now(),
              m.registrado_por, m.condutor_id, auth.uid(), now());
    end if;
    update public.pneus set posicao = m.posicao_para where id = v_pneu.id;
    set constraints public.pneus_posicao_uk immediate;
  elsif m.tipo = 'desmontagem' then
    update public.pneus set situacao = 'estoque', ativo_id = null, posicao = null where id = v_pneu.id;
  elsif m.tipo = 'envio_recapagem' then
    update public.pneus set situacao = 'recapagem', ativo_id = null, posicao = null where id = v_pneu.id;
  elsif m.tipo = 'retorno_recapagem' then
    update public.pneus set situacao = 'estoque', vida = vida + 1 where id = v_pneu.id;
  elsif m.tipo = 'descarte' then
    update public.pneus set situacao = 'descartado', ativo_id = null, posicao = null where id = v_pneu.id;
  end if;
  if m.sulco_mm is not null then
    update public.pneus set sulco_mm = m.sulco_mm, sulco_em = now() where id = v_pneu.id;
  end if;
  -- a leitura informada sobe o medidor do veículo; nunca o baixa
  if v_ativo.id is not null and m.medidor is not null and m.medidor > v_ativo.medidor_atual then
    update public.ativos set medidor_atual = m.medidor where id = v_ativo.id;
  end if;
  m.situacao := 'aplicado';
  m.aplicado_em := now();
  m.decidido_por := auth.uid();
  m.decidido_em := now();
  return m;
end $$;
revoke execute on function public.pneu_conferir(public.pneu_movimentos, boolean) from public, anon, authenticated;

-- Lança um movimento: confere, grava e, com `p_aplicar`, aplica; sem ele, o movimento
-- fica pendente para a gestão. O ponto único de entrada dos movimentos (a tela e o
-- portal QR, que passa origem 'qr' e o condutor identificado). Não confere direitos.
create or replace function public.pneu_lancar(
  p_empresa bigint, p_pneu bigint, p_tipo text, p_ativo bigint, p_posicao text, p_medidor numeric,
  p_sulco numeric, p_valor numeric, p_recapadora text, p_motivo text,
  p_aplicar boolean, p_origem text default null, p_usuario uuid default null, p_condutor bigint default null)
returns public.pneu_movimentos
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  m public.pneu_movimentos;
begin
  m.empresa_id := p_empresa;
  m.pneu_id := p_pneu;
  m.tipo := p_tipo;
  m.origem := case when p_origem = 'qr' then 'qr' end;
  m.data := current_date;
  m.ativo_id := p_ativo;
  m.posicao_para := p_posicao;
  m.medidor := p_medidor;
  m.sulco_mm := p_sulco;
  m.valor := p_valor;
  m.recapadora := p_recapadora;
  m.motivo := p_motivo;
  m.registrado_por := p_usuario;
  m.condutor_id := p_condutor;
  m.situacao := 'pendente';
  m := public.pneu_conferir(m, coalesce(p_aplicar, false));
  insert into public.pneu_movimentos (empresa_id, pneu_id, tipo, origem, data, ativo_id, posicao_de, posicao_para, sulco_mm,
                                      medidor, valor, recapadora, motivo, situacao, registrado_por, condutor_id,
                                      decidido_por, decidido_em, aplicado_em)
  values (m.empresa_id, m.pneu_id, m.tipo, m.origem, m.data, m.ativo_id, m.posicao_de, m.posicao_para, m.sulco_mm,
          m.medidor, m.valor, m.recapadora, m.motivo, m.situacao, m.registrado_por, m.condutor_id,
          m.decidido_por, m.decidido_em, m.aplicado_em)
  returning * into m;
  return m;
end $$;
revoke execute on function public.pneu_lancar(bigint, bigint, text, bigint, text, numeric, numeric, numeric, text, text, boolean, text, uuid, bigint)
  from public, anon, authenticated;

-- O lançamento da tela. Nível "total" em `pneus`; envio e retorno da recapagem e
-- descarte só para gestores; o de um operador fica pendente.
create or replace function public.pneu_registrar(
  p_pneu bigint, p_tipo text, p_ativo bigint default null, p_posicao text default null, p_medidor numeric default null,
  p_sulco numeric default null, p_valor numeric default null, p_recapadora text default null, p_motivo text default null)
returns public.pneu_movimentos
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_m public.membros := public.membro_atual();
  v_gestor boolean;
begin
  if v_m.id is null then
    raise exception 'permission denied: só um membro da empresa lança movimentos de pneu' using errcode = '42501';
  end if;
  perform public.exigir(public.nivel_acesso('pneus') = 'total', 'lançar movimentos de pneu');
  v_gestor := v_m.papel in ('admin', 'gestor');
  if p_tipo in ('envio_recapagem', 'retorno_recapagem', 'descarte') then
    perform public.exigir(v_gestor, 'mandar para a recapagem, receber da recapagem nem descartar pneus');
  end if;
  return public.pneu_lancar(v_m.empresa_id, p_pneu, p_tipo, p_ativo, p_posicao, p_medidor, p_sulco, p_valor,
                            p_recapadora, p_motivo, v_gestor, null, v_m.usuario_id, null);
end $$;
revoke execute on function public.pneu_registrar(bigint, text, bigint, text, numeric, numeric, numeric, text, text) from public, anon;
grant execute on function public.pneu_registrar(bigint, text, bigint, text, numeric, numeric, numeric, text, text) to authenticated, service_role;

-- Um lançamento pendente da empresa, travado para a decisão de um gestor.
create or replace function public.pneu_pendente(p_mov bigint) returns public.pneu_movimentos
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_mov public.pneu_movimentos;
begin
  perform public.exigir(public.pode_gerir('pneus'), 'aprovar nem recusar lançamentos de pneu');
  select * into v_mov from public.pneu_movimentos m
   where m.id = p_mov and m.empresa_id = public.empresa_atual() for update;
  if v_mov.id is null then
    raise exception 'MOV_NAO_ENCONTRADO: lançamento não encontrado.' using errcode = 'P0001';
  end if;
  if v_mov.situacao <> 'pendente' then
    raise exception 'JA_CONFERIDO: este lançamento já foi %.', case v_mov.situacao when 'aplicado' then 'aprovado' else 'recusado' end
      using errcode = 'P0001';
  end if;
  return v_mov;
end $$;
revoke execute on function public.pneu_pendente(bigint) from public, anon, authenticated;

-- Aprova: confere de novo contra o pneu como está agora e aplica.
create or replace function public.pneu_aprovar(p_mov bigint) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_mov public.pneu_movimentos := public.pneu_pendente(p_mov);
  m public.pneu_movimentos;
begin
  m := public.pneu_conferir(v_mov, true);
  update public.pneu_movimentos
     -- a medição aprovada de um pneu que já saiu do veículo guarda o veículo em que foi feita
     set situacao = 'aplicado', aplicado_em = m.aplicado_em, ativo_id = coalesce(m.ativo_id, ativo_id),
         posicao_de = coalesce(m.posicao_de, posicao_de),
         posicao_para = m.posicao_para, medidor = m.medidor, decidido_por = m.decidido_por, decidido_em = m.decidido_em
   where id = v_mov.id;
end $$;
revoke execute on function public.pneu_aprovar(bigint) from public, anon;
grant execute on function public.pneu_aprovar(bigint) to authenticated, service_role;

create or replace function public.pneu_recusar(p_mov bigint, p_motivo text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_mov public.pneu_movimentos := public.pneu_pendente(p_mov);
  v_motivo text := nullif(btrim(coalesce(p_motivo, '')), '');
begin
  if v_motivo is null then
    raise exception 'MOTIVO_OBRIGATORIO: informe o motivo da recusa.' using errcode = 'P0001';
  end if;
  if length(v_motivo) > 300 then
    raise exception 'MOTIVO_LONGO: o motivo tem no máximo 300 caracteres.' using errcode = 'P0001';
  end if;
  update public.pneu_movimentos
     set situacao = 'recusado', motivo_recusa = v_motivo, decidido_por = auth.uid(), decidido_em = now()
   where id = v_mov.id;
end $$;
revoke execute on function public.pneu_recusar(bigint, text) from public, anon;
grant execute on function public.pneu_recusar(bigint, text) to authenticated, service_role;

-- ============================================================ resumo
-- Por pneu da empresa: km rodado montado, custo (compra + recapagens) e custo por km.
create or replace function public.pneus_resumo()
returns table (pneu_id bigint, km_rodado numeric, custo_total numeric, custo_km numeric)
language sql stable security definer set search_path = public, pg_temp as $$
  with p as (
    select * from public.pneus where empresa_id = public.empresa_atual() and public.pode_ver('pneus')
  ), ev as (
    select m.pneu_id, m.tipo, m.medidor,
           lead(m.tipo) over w as prox_tipo, lead(m.medidor) over w as prox_medidor
      from public.pneu_movimentos m join p on p.id = m.pneu_id
     where m.situacao = 'aplicado' and m.tipo in ('montagem', 'desmontagem', 'envio_recapagem', 'descarte')
    window w as (partition by m.pneu_id order by m.aplicado_em, m.id)
  ), km as (
    -- cada montagem até a saída seguinte; a montagem em aberto, até a leitura atual
    select ev.pneu_id,
           sum(greatest(coalesce(case when ev.prox_tipo is not null then ev.prox_medidor
                                      when p.situacao = 'montado' then a.medidor_atual end, ev.medidor) - ev.medidor, 0)) as km
      from ev join p on p.id = ev.pneu_id left join public.ativos a on a.id = p.ativo_id
     where ev.tipo = 'montagem'
     group by ev.pneu_id
  ), rec as (
    select m.pneu_id, sum(m.valor) as valor
      from public.pneu_movimentos m join p on p.id = m.pneu_id
     where m.situacao = 'aplicado' and m.tipo in ('envio_recapagem', 'retorno_recapagem')
     group by m.pneu_id
  )
  select p.id, coalesce(km.km, 0), coalesce(p.valor_compra, 0) + coalesce(rec.valor, 0),
         case when coalesce(km.km, 0) > 0 then (coalesce(p.valor_compra, 0) + coalesce(rec.valor, 0)) / km.km end
    from p left join km on km.pneu_id = p.id left join rec on rec.pneu_id = p.id
   order by p.id
$$;
revoke execute on function public.pneus_resumo() from public, anon;
grant execute on function public.pneus_resumo() to authenticated, service_role;
