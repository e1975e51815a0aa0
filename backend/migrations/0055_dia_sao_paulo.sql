-- "Hoje" é o dia de São Paulo, qualquer que seja o fuso da conexão.
--
-- Um projeto hospedado roda em UTC, e as conexões que não são do nosso servidor (a API
-- hospedada, o pooler, o pg_cron, o editor SQL) recebem o fuso padrão do banco. Duas
-- coisas, e cada uma vale sozinha para o dia:
-- * todo dia de calendário do banco é o de São Paulo por escrito: os padrões de coluna e
--   as funções que usavam `current_date` ou `carimbo::date` (o dia do fuso da sessão)
--   passam a `(now() at time zone 'America/Sao_Paulo')::date`. Uma sessão noutro fuso
--   (um `set timezone` do cliente, uma conexão aberta antes desta migração) recebe as
--   mesmas respostas. `backend/dia-sao-paulo.test.ts` percorre o catálogo e recusa a
--   forma antiga em migrações novas;
-- * o fuso padrão do banco passa a São Paulo: as conexões novas mostram carimbos com o
--   horário de Brasília (a API devolve `-03:00`, como o servidor local) e o que ainda
--   dependa do fuso da sessão segue o mesmo dia. Vale para as conexões abertas depois.
--
-- As funções abaixo são as definições em vigor até a migração anterior, com essa troca e
-- nada mais. Quem redefinir uma delas depois parte daqui. O resumo executivo e a evolução
-- mensal, refeitos por inteiro mais adiante (`0081`, `0086`), já com o dia de São Paulo, não
-- se repetem aqui.

do $$
begin
  execute format('alter database %I set timezone to %L', current_database(), 'America/Sao_Paulo');
end $$;

-- ============================================================ padrões de coluna
alter table public.abastecimentos alter column data set default (now() at time zone 'America/Sao_Paulo')::date;
alter table public.contratos_locacao alter column inicio set default (now() at time zone 'America/Sao_Paulo')::date;
alter table public.engates alter column desde set default (now() at time zone 'America/Sao_Paulo')::date;
alter table public.erp_estoque_mov alter column data set default (now() at time zone 'America/Sao_Paulo')::date;
alter table public.ordens_servico alter column data_abertura set default (now() at time zone 'America/Sao_Paulo')::date;
alter table public.pedido_recebimentos alter column data set default (now() at time zone 'America/Sao_Paulo')::date;
alter table public.pneu_movimentos alter column data set default (now() at time zone 'America/Sao_Paulo')::date;
alter table public.sinistros alter column data set default (now() at time zone 'America/Sao_Paulo')::date;
alter table public.tanque_movimentos alter column data set default (now() at time zone 'America/Sao_Paulo')::date;
alter table public.viagens alter column data_saida set default (now() at time zone 'America/Sao_Paulo')::date;

-- ============================================================ funções
CREATE OR REPLACE FUNCTION public.ativo_historico(p_ativo bigint, p_meses integer DEFAULT 6)
 RETURNS TABLE(mes text, total numeric, consumo numeric)
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  with meses as (
    select (date_trunc('month', (now() at time zone 'America/Sao_Paulo')::date) - make_interval(months => i))::date as ini
      from generate_series(0, least(greatest(coalesce(p_meses, 6), 1), 24) - 1) as i
  ),
  custos as (
    select date_trunc('month', c.data)::date as ini, sum(c.valor) as total
      from public.custos_periodo((select min(m.ini) from meses m), (now() at time zone 'America/Sao_Paulo')::date, p_ativo) c
     group by 1
  )
  select to_char(m.ini, 'YYYY-MM'), round(coalesce(c.total, 0), 2),
         (select round(x.consumo, 2) from public.consumo_ativos(m.ini, least((m.ini + interval '1 month - 1 day')::date, (now() at time zone 'America/Sao_Paulo')::date), p_ativo) x)
    from meses m
    left join custos c on c.ini = m.ini
   where exists (select 1 from public.ativos a where a.id = p_ativo)
   order by m.ini
$function$;

CREATE OR REPLACE FUNCTION public.combustivel_mensal(p_meses integer DEFAULT 12, p_obra bigint DEFAULT NULL::bigint)
 RETURNS json
 LANGUAGE plpgsql
 STABLE
 SET search_path TO 'public', 'pg_temp'
 SET plan_cache_mode TO 'force_custom_plan'
AS $function$
declare
  v_ini date;
begin
  perform public.exigir(public.pode_ver('relatorios'), 'ver relatórios');
  if p_meses is null or p_meses < 1 or p_meses > 36 then
    raise exception 'PERIODO_INVALIDO: escolha de 1 a 36 meses.' using errcode = 'P0001';
  end if;
  v_ini := (date_trunc('month', (now() at time zone 'America/Sao_Paulo')::date) - make_interval(months => p_meses - 1))::date;
  return (
    with meses as (
      select (v_ini + make_interval(months => g))::date as mes from generate_series(0, p_meses - 1) g
    ),
    soma as (
      select date_trunc('month', b.data)::date as mes,
             sum(b.valor_total) as valor, sum(b.litros) as litros,
             sum(b.valor_total) filter (where b.tanque_id is null and b.combustivel <> 'arla' and b.valor_total is not null) as valor_posto,
             sum(b.litros) filter (where b.tanque_id is null and b.combustivel <> 'arla' and b.valor_total is not null) as litros_posto
        from public.abastecimentos b
       where b.data between v_ini and (now() at time zone 'America/Sao_Paulo')::date and (p_obra is null or b.obra_id = p_obra)
       group by 1
    )
    select json_agg(json_build_object(
             'mes', to_char(m.mes, 'YYYY-MM-DD'),
             'valor', round(coalesce(s.valor, 0), 2),
             'litros', round(coalesce(s.litros, 0), 2),
             'preco_medio', case when s.litros_posto > 0 then round(s.valor_posto / s.litros_posto, 3) end
           ) order by m.mes)
      from meses m left join soma s on s.mes = m.mes
  );
end $function$;

CREATE OR REPLACE FUNCTION public.condutor_em_atividade(p_ativo boolean, p_desligamento date)
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select coalesce(p_ativo, false) and (p_desligamento is null or p_desligamento > (now() at time zone 'America/Sao_Paulo')::date)
$function$;

CREATE OR REPLACE FUNCTION public.locacao_resumo()
 RETURNS TABLE(contrato_id bigint, ativo_id bigint, situacao text, dias_para_fim integer, valor_mensal numeric, franquia_km_mes numeric, km_mes numeric, excedente_km numeric, excedente_valor numeric, locadora text, numero text, inicio date, fim date, placa text, codigo text, modelo text)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  with c as (
    select c.*, a.placa, a.codigo, a.modelo, f.nome as fornecedor_nome,
           greatest(date_trunc('month', (now() at time zone 'America/Sao_Paulo')::date)::date, c.inicio) as jan_ini,
           least((now() at time zone 'America/Sao_Paulo')::date, c.fim) as jan_fim
      from public.contratos_locacao c
      join public.ativos a on a.id = c.ativo_id
      left join public.fornecedores f on f.id = c.fornecedor_id
     where c.empresa_id = public.empresa_atual() and public.pode_ver('locacao')
       and public.obra_liberada(a.obra_id)
  ), l as (
    select * from public.leituras_medidor(array(select distinct c.ativo_id from c), (now() at time zone 'America/Sao_Paulo')::date)
  ), km as (
    select c.id,
           greatest(coalesce(
             max(l.medidor) filter (where l.data between c.jan_ini and c.jan_fim)
             - coalesce(
                 (array_agg(l.medidor order by l.data desc, l.medidor desc) filter (where l.data >= c.inicio and l.data < c.jan_ini))[1],
                 min(l.medidor) filter (where l.data between c.jan_ini and c.jan_fim)),
             0), 0) as km
      from c left join l on l.ativo_id = c.ativo_id
     group by c.id
  ), e as (
    select c.id, km.km,
           case when c.franquia_km_mes is null then 0 else greatest(km.km - c.franquia_km_mes, 0) end as exc
      from c join km on km.id = c.id
  )
  select c.id, c.ativo_id, c.situacao, (c.fim - (now() at time zone 'America/Sao_Paulo')::date)::integer, c.valor_mensal,
         c.franquia_km_mes, e.km, e.exc,
         case when c.valor_km_excedente is null then null else round(e.exc * c.valor_km_excedente, 2) end,
         coalesce(c.fornecedor_nome, c.locadora), c.numero, c.inicio, c.fim, c.placa, c.codigo, c.modelo
    from c join e on e.id = c.id
   order by c.situacao desc, c.fim, c.id
$function$;

CREATE OR REPLACE FUNCTION public.movimentacao_acao(p_id bigint, p_acao text, p_medidor numeric, p_motivo text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_m public.membros := public.membro_atual();
  v_mov public.movimentacoes;
  v_ativo public.ativos;
  v_pode jsonb;
  v_etapa jsonb;
  v_motivo text := nullif(btrim(coalesce(p_motivo, '')), '');
  v_rotulo text;
begin
  if v_m.id is null then
    raise exception 'permission denied: só um membro da empresa age sobre movimentações' using errcode = '42501';
  end if;
  if p_acao is null or p_acao not in ('aprovar', 'recusar', 'saida', 'receber', 'devolver', 'cancelar') then
    raise exception 'ACAO_INVALIDA: ação desconhecida.' using errcode = 'P0001';
  end if;
  select * into v_mov from public.movimentacoes m where m.id = p_id and m.empresa_id = v_m.empresa_id for update;
  if v_mov.id is null or not public.transf_visivel(v_mov) then
    raise exception 'MOV_NAO_ENCONTRADA: movimentação não encontrada.' using errcode = 'P0001';
  end if;
  perform public.exigir(public.nivel_acesso('transferencias') = 'total', 'agir sobre movimentações');
  if p_medidor is not null and p_medidor < 0 then
    raise exception 'LEITURA_INVALIDA: a leitura do painel não pode ser negativa.' using errcode = 'P0001';
  end if;
  if v_motivo is not null and length(v_motivo) > 300 then
    raise exception 'MOTIVO_LONGO: o motivo tem no máximo 300 caracteres.' using errcode = 'P0001';
  end if;

  v_rotulo := case v_mov.situacao
    when 'solicitada' then 'aguardando aprovação' when 'aprovada' then 'aprovada' when 'em_transito' then 'em trânsito'
    when 'recebida' then 'recebida' when 'devolvida' then 'devolvida' when 'recusada' then 'recusada' else 'cancelada' end;
  if not (
       (p_acao in ('aprovar', 'recusar') and v_mov.situacao = 'solicitada')
    or (p_acao = 'saida' and v_mov.situacao = 'aprovada')
    or (p_acao = 'receber' and v_mov.situacao in ('aprovada', 'em_transito'))
    or (p_acao = 'devolver' and v_mov.situacao = 'recebida' and v_mov.tipo = 'emprestimo')
    or (p_acao = 'cancelar' and v_mov.situacao in ('solicitada', 'aprovada'))) then
    raise exception 'SITUACAO_INVALIDA: esta movimentação está %; não dá para %.', v_rotulo,
      case p_acao when 'aprovar' then 'aprovar' when 'recusar' then 'recusar' when 'saida' then 'registrar a saída'
                  when 'receber' then 'receber' when 'devolver' then 'devolver' else 'cancelar' end
      using errcode = 'P0001';
  end if;

  if p_acao in ('aprovar', 'recusar') then
    if v_mov.solicitante_id = v_m.usuario_id then
      raise exception 'PROPRIO_PEDIDO: quem pediu não aprova nem recusa o próprio pedido.' using errcode = 'P0001';
    end if;
    if exists (select 1 from jsonb_array_elements(v_mov.aprovacoes) a where a ->> 'por' = v_m.usuario_id::text) then
      raise exception 'JA_APROVOU: você já aprovou esta movimentação; outra pessoa precisa aprovar esta etapa.' using errcode = 'P0001';
    end if;
    v_pode := public.transf_pode_aprovar(v_mov);
    if v_pode is null then
      raise exception 'NAO_E_SUA_VEZ: você não está entre os aprovadores desta etapa.' using errcode = 'P0001';
    end if;
    if p_acao = 'recusar' then
      if v_motivo is null or length(v_motivo) < 3 then
        raise exception 'MOTIVO_OBRIGATORIO: informe o motivo da recusa.' using errcode = 'P0001';
      end if;
      update public.movimentacoes set situacao = 'recusada', motivo_recusa = v_motivo where id = v_mov.id;
      return;
    end if;
    v_etapa := public.transf_etapa_atual(v_mov);
    v_mov.aprovacoes := v_mov.aprovacoes || jsonb_build_array(
      jsonb_strip_nulls(jsonb_build_object(
        'n', case when v_mov.fluxo is not null then (v_etapa ->> 'n')::integer end,
        'etapa', case when v_mov.fluxo is null then v_etapa ->> 'chave' end,
        'perfil_id', v_pode -> 'perfil_id',
        'por', v_m.usuario_id,
        'nome', public.transf_nome_pessoa(v_m.usuario_id),
        -- hora local do banco com o fuso, como as outras datas que a API devolve
        'em', to_char(clock_timestamp(), 'YYYY-MM-DD"T"HH24:MI:SS.USTZH:TZM'))) || jsonb_build_object('admin', (v_pode ->> 'admin')::boolean));
    update public.movimentacoes
       set aprovacoes = v_mov.aprovacoes,
           situacao = case when public.transf_etapa_atual(v_mov) is null then 'aprovada' else 'solicitada' end
     where id = v_mov.id;
    return;
  end if;

  if p_acao = 'cancelar' then
    perform public.exigir(v_mov.solicitante_id = v_m.usuario_id or v_m.papel in ('admin', 'gestor'), 'cancelar o pedido de outra pessoa');
    update public.movimentacoes set situacao = 'cancelada', motivo_recusa = v_motivo where id = v_mov.id;
    return;
  end if;

  select * into v_ativo from public.ativos a where a.id = v_mov.ativo_id for update;

  if p_acao = 'saida' then
    perform public.exigir(v_m.papel = 'admin' or public.obra_liberada(v_mov.obra_origem_id), 'registrar a saída de outra obra');
    update public.movimentacoes set situacao = 'em_transito', saida_em = now(), medidor_saida = p_medidor where id = v_mov.id;
  elsif p_acao = 'receber' then
    perform public.exigir(v_m.papel = 'admin' or public.obra_liberada(v_mov.obra_destino_id), 'receber em outra obra');
    if p_medidor is not null and v_mov.medidor_saida is not null and p_medidor < v_mov.medidor_saida then
      raise exception 'LEITURA_MENOR: a leitura da chegada (%) é menor que a da saída (%). Confira o painel.',
        public.numero_br(p_medidor), public.numero_br(v_mov.medidor_saida) using errcode = 'P0001';
    end if;
    update public.movimentacoes
       set situacao = 'recebida', recebido_em = now(), medidor_chegada = p_medidor,
           devolver_ate = case when tipo = 'emprestimo' then (now() at time zone 'America/Sao_Paulo')::date + prazo_dias end
     where id = v_mov.id;
    -- o gatilho do cadastro fecha o período da obra anterior e abre o do destino
    update public.ativos set obra_id = v_mov.obra_destino_id where id = v_mov.ativo_id;
  else
    perform public.exigir(v_m.papel = 'admin' or public.obra_liberada(v_mov.obra_origem_id) or public.obra_liberada(v_mov.obra_destino_id),
      'devolver o empréstimo de outra obra');
    update public.movimentacoes set situacao = 'devolvida', devolvido_em = now() where id = v_mov.id;
    update public.ativos set obra_id = v_mov.obra_origem_id where id = v_mov.ativo_id;
  end if;
  -- A leitura informada sobe o medidor do ativo; nunca o baixa.
  if p_medidor is not null and p_medidor > v_ativo.medidor_atual then
    update public.ativos set medidor_atual = p_medidor where id = v_mov.ativo_id;
  end if;
end $function$;

CREATE OR REPLACE FUNCTION public.multas_pontos_empresa()
 RETURNS TABLE(condutor_id bigint, pontos integer, multas integer, gravissimas integer)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select m.condutor_id, sum(m.pontos)::integer, count(*)::integer, (count(*) filter (where m.gravidade = 'gravissima'))::integer
    from public.multas m
   where m.empresa_id = public.empresa_atual() and public.pode_ver('condutores') and public.pode_ver('multas')
     and m.condutor_id is not null and m.indicacao = 'indicado' and m.situacao <> 'cancelada'
     and m.data > ((now() at time zone 'America/Sao_Paulo')::date - interval '12 months')::date
   group by m.condutor_id
$function$;

CREATE OR REPLACE FUNCTION public.multas_resumo(p_de date DEFAULT NULL::date, p_ate date DEFAULT NULL::date, p_obra bigint DEFAULT NULL::bigint, p_condutor bigint DEFAULT NULL::bigint)
 RETURNS json
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  with base as (
    select m.* from public.multas m
     where (p_de is null or m.data >= p_de) and (p_ate is null or m.data <= p_ate)
       and (p_obra is null or m.obra_id = p_obra) and (p_condutor is null or m.condutor_id = p_condutor)
  ), valores as (
    select b.*,
      case when b.situacao = 'cancelada' then 0 else
        (case when b.pago then 0 else b.valor end)
        + (case when b.valor_nic is not null and not b.nic_pago then b.valor_nic else 0 end) end as saldo,
      (case when b.pago then coalesce(b.valor_pago, 0) else 0 end)
        + (case when b.nic_pago then coalesce(b.valor_pago_nic, 0) else 0 end) as pago_total,
      (case when b.pago and b.valor_pago is not null then greatest(0, b.valor - b.valor_pago) else 0 end)
        + (case when b.nic_pago and b.valor_pago_nic is not null and b.valor_nic is not null
                then greatest(0, b.valor_nic - b.valor_pago_nic) else 0 end) as desconto,
      b.indicacao = 'pendente' and b.situacao <> 'cancelada' as indicar,
      b.prazo_indicacao - (now() at time zone 'America/Sao_Paulo')::date as dias
    from base b
  )
  select json_build_object(
    'multas', count(*),
    'a_pagar', coalesce(sum(saldo), 0),
    'indicar', count(*) filter (where indicar),
    'indicar_vencidos', count(*) filter (where indicar and dias < 0),
    'indicar_7dias', count(*) filter (where indicar and dias between 0 and 7),
    'pago', coalesce(sum(pago_total), 0),
    'desconto', coalesce(sum(desconto), 0),
    'a_cobrar', coalesce(sum(coalesce(valor_cobranca, custo)) filter (where responsavel_custo = 'colaborador' and situacao_rh is distinct from 'lancado'), 0),
    'termos_pendentes', count(*) filter (where responsavel_custo = 'colaborador' and termo = 'pendente'),
    'anos', coalesce((select json_agg(a order by a desc) from (select distinct extract(year from m.data)::integer as a from public.multas m) anos), '[]'::json)
  ) from valores
$function$;

CREATE OR REPLACE FUNCTION public.painel_pendencias()
 RETURNS json
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  with itens as (
    select case when v.situacao = 'vencido' then 'perigo' else 'alerta' end as sev,
           case v.origem when 'documento' then 'documento' when 'rh' then 'rh' else 'cnh' end as tipo,
           v.titulo || case when v.origem = 'documento' then coalesce(' · ' || coalesce(v.placa, v.codigo), '')
                            else coalesce(' · ' || v.detalhe, '') end as titulo,
           case when v.situacao = 'vencido' then 'Venceu em ' || to_char(v.vencimento, 'DD/MM/YYYY')
                  || case when v.dias = -1 then ' (ontem)' else ' (há ' || -v.dias || ' dias)' end
                when v.dias = 0 then 'Vence hoje'
                else 'Vence em ' || to_char(v.vencimento, 'DD/MM/YYYY')
                  || case when v.dias = 1 then ' (amanhã)' else ' (em ' || v.dias || ' dias)' end end as detalhe,
           case v.origem when 'documento' then '#/documentos' when 'rh' then '#/rh' else '#/condutores' end as link,
           v.vencimento as quando
      from public.vencimentos() v
     where v.situacao in ('vencido', 'vence')
    union all
    select case when s.situacao = 'vencida' then 'perigo' else 'alerta' end, 'preventiva',
           'Preventiva: ' || s.nome || coalesce(' · ' || coalesce(s.placa, s.codigo), ''),
           case when s.situacao = 'vencida' then 'Revisão vencida' else 'Revisão próxima' end
             || case when s.faltam_dias is not null and s.faltam_dias between 0 and 30 then ' (em ' || s.faltam_dias || ' dias)' else '' end,
           '#/manutencao', null::date
      from public.preventiva_situacao() s
     where s.situacao in ('vencida', 'proxima') and not coalesce(s.em_os, false)
    union all
    select case when m.prazo_indicacao <= (now() at time zone 'America/Sao_Paulo')::date then 'perigo' else 'alerta' end, 'multa',
           'Indicar o condutor da multa' || coalesce(' ' || m.ait, '') || coalesce(' · ' || coalesce(a.placa, a.codigo), ''),
           case when m.prazo_indicacao < (now() at time zone 'America/Sao_Paulo')::date then 'Prazo de indicação passou em ' || to_char(m.prazo_indicacao, 'DD/MM/YYYY')
                else 'Prazo de indicação: ' || to_char(m.prazo_indicacao, 'DD/MM/YYYY') end,
           '#/multas', m.prazo_indicacao
      from public.multas m join public.ativos a on a.id = m.ativo_id
     where m.indicacao = 'pendente' and m.situacao <> 'cancelada'
       and m.prazo_indicacao is not null and m.prazo_indicacao <= (now() at time zone 'America/Sao_Paulo')::date + 7
    union all
    select case when m.vencimento <= (now() at time zone 'America/Sao_Paulo')::date then 'perigo' else 'alerta' end, 'multa',
           'Pagar a multa' || coalesce(' ' || m.ait, '') || coalesce(' · ' || coalesce(a.placa, a.codigo), ''),
           case when m.vencimento < (now() at time zone 'America/Sao_Paulo')::date then 'Venceu em ' || to_char(m.vencimento, 'DD/MM/YYYY')
                else 'Vence em ' || to_char(m.vencimento, 'DD/MM/YYYY') end
             || ' · ' || public.numero_br(m.valor),
           '#/multas', m.vencimento
      from public.multas m join public.ativos a on a.id = m.ativo_id
     where m.situacao in ('aberta', 'parcial') and m.vencimento is not null
       and m.vencimento between (now() at time zone 'America/Sao_Paulo')::date - 60 and (now() at time zone 'America/Sao_Paulo')::date + 7
    union all
    select 'perigo', 'parado',
           coalesce(a.placa, a.codigo) || ' parado' || coalesce(' · ' || a.modelo, ''),
           o.numero || ' aberta em ' || to_char(o.data_abertura, 'DD/MM/YYYY')
             || case when (now() at time zone 'America/Sao_Paulo')::date - o.data_abertura = 1 then ' (1 dia)' when (now() at time zone 'America/Sao_Paulo')::date - o.data_abertura > 1 then ' (' || ((now() at time zone 'America/Sao_Paulo')::date - o.data_abertura) || ' dias)' else '' end,
           '#/manutencao', o.data_abertura
      from public.ordens_servico o join public.ativos a on a.id = o.ativo_id
     where (o.parado or o.prioridade = 'parado') and o.situacao not in ('concluida', 'cancelada', 'reprovada')
    union all
    select case when p.pontos >= p.limite then 'perigo' else 'alerta' end, 'pontos',
           c.nome || ': ' || p.pontos || ' pontos na CNH',
           'Limite de ' || p.limite || ' pontos em 12 meses',
           '#/condutores', null::date
      from public.condutores_pontos() p join public.condutores c on c.id = p.condutor_id
     where public.condutor_em_atividade(c.ativo, c.desligamento) and p.pontos > 0 and p.pontos * 4 >= p.limite * 3
    union all
    select 'alerta', 'consumo',
           'Consumo alto: ' || coalesce(a.placa, a.codigo) || coalesce(' · ' || a.modelo, ''),
           replace(round(k.consumo, 2)::text, '.', ',') || ' ' || k.unidade || ' nos últimos 30 dias, fora da faixa de ' || f.nome,
           '#/combustivel', null::date
      from public.painel_consumo_ativos((now() at time zone 'America/Sao_Paulo')::date - 30, (now() at time zone 'America/Sao_Paulo')::date, null) k
      join public.ativos a on a.id = k.ativo_id
      join public.familias f on f.id = k.familia_id
     where k.alto
  )
  select coalesce(json_agg(json_build_object('sev', i.sev, 'tipo', i.tipo, 'titulo', i.titulo, 'detalhe', i.detalhe, 'link', i.link)
                           order by case i.sev when 'perigo' then 0 when 'alerta' then 1 else 2 end, i.quando nulls last, i.titulo), '[]'::json)
    from itens i
$function$;

CREATE OR REPLACE FUNCTION public.pedido_receber(p_id bigint, p_data date DEFAULT NULL::date, p_nf text DEFAULT NULL::text, p_valor_nf numeric DEFAULT NULL::numeric, p_itens jsonb DEFAULT '[]'::jsonb, p_obs text DEFAULT NULL::text)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_ped public.pedidos_compra;
  v_itens jsonb := public.compras_lista(p_itens);
  v_data date := coalesce(p_data, (now() at time zone 'America/Sao_Paulo')::date);
  v_nf text := nullif(btrim(coalesce(p_nf, '')), '');
  v_obs text := nullif(btrim(coalesce(p_obs, '')), '');
  v_l record;
  v_valor numeric := 0;
  v_n integer := 0;
  v_rec public.pedido_recebimentos;
begin
  perform public.compras_exigir_acesso('receber pedidos de compra');
  select * into v_ped from public.pedidos_compra p where p.id = p_id and p.empresa_id = public.empresa_atual() for update;
  if v_ped.id is null then
    raise exception 'PEDIDO_INVALIDO: o pedido não foi encontrado.' using errcode = 'P0001';
  end if;
  if public.papel_atual() not in ('admin', 'gestor') then
    raise exception 'PEDIDO_SEM_DIREITO: só gestor ou administrador recebe pedido de compra.' using errcode = 'P0001';
  end if;
  if v_ped.situacao not in ('aprovado', 'parcial') then
    raise exception 'PEDIDO_SITUACAO: só um pedido aprovado (ou recebido em parte) recebe mercadoria.' using errcode = 'P0001';
  end if;
  if v_data > (now() at time zone 'America/Sao_Paulo')::date then
    raise exception 'DATA_FUTURA: a data do recebimento não pode passar de hoje.' using errcode = 'P0001';
  end if;
  if length(v_nf) > 40 then
    raise exception 'DADO_INVALIDO: a nota fiscal passa de 40 caracteres.' using errcode = 'P0001';
  end if;
  if length(v_obs) > 200 then
    raise exception 'DADO_INVALIDO: a observação passa de 200 caracteres.' using errcode = 'P0001';
  end if;
  if p_valor_nf is not null and p_valor_nf < 0 then
    raise exception 'VALOR_INVALIDO: valor da nota inválido.' using errcode = 'P0001';
  end if;

  -- quantidades por linha (a mesma linha repetida soma); linha de outro pedido é recusada
  for v_l in
    with mandadas as (
      select public.compras_id(x, 'pedido_item_id') as pid, public.compras_numero(x, 'quantidade', 'Quantidade') as q
        from jsonb_array_elements(v_itens) x
    ), somadas as (
      select m.pid, sum(m.q) as q from mandadas m group by m.pid
    )
    select s.pid, s.q, i.id, i.item_id, i.descricao, i.quantidade, i.quantidade_recebida, i.valor_unit, i.marca, i.modelo, i.detalhe,
           e.tipo as tipo_item
      from somadas s
      left join public.pedido_itens i on i.id = s.pid and i.pedido_id = v_ped.id
      left join public.erp_itens e on e.id = i.item_id
     order by s.pid
  loop
    if v_l.id is null then
      raise exception 'RECEBIMENTO_ITEM: um item recebido não é deste pedido.' using errcode = 'P0001';
    end if;
    if v_l.q is null or v_l.q < 0 then
      raise exception 'QUANTIDADE_INVALIDA: confira as quantidades.' using errcode = 'P0001';
    end if;
    continue when v_l.q = 0;
    if v_l.q > v_l.quantidade - v_l.quantidade_recebida then
      raise exception 'RECEBIMENTO_ACIMA: "%" tem % a receber; o que vier a mais entra como entrada manual no estoque.',
        v_l.descricao, public.numero_br(v_l.quantidade - v_l.quantidade_recebida) using errcode = 'P0001';
    end if;
    update public.pedido_itens set quantidade_recebida = quantidade_recebida + v_l.q where id = v_l.id;
    if v_l.tipo_item = 'peca' then
      insert into public.erp_estoque_mov (empresa_id, item_id, data, tipo, quantidade, custo_unit, obs, marca, modelo, detalhe, pedido_id, criado_por)
      values (v_ped.empresa_id, v_l.item_id, v_data, 'entrada', v_l.q, v_l.valor_unit,
              left(format('Pedido %s%s', v_ped.numero, case when v_nf is not null then ' · NF ' || v_nf else '' end), 200),
              v_l.marca, v_l.modelo, v_l.detalhe, v_ped.id, auth.uid());
    end if;
    v_valor := v_valor + v_l.q * v_l.valor_unit;
    v_n := v_n + 1;
  end loop;
  if v_n = 0 then
    raise exception 'RECEBIMENTO_VAZIO: informe a quantidade recebida de ao menos um item.' using errcode = 'P0001';
  end if;

  insert into public.pedido_recebimentos (empresa_id, pedido_id, data, nota_fiscal, valor_itens, valor_nf, obs, criado_por)
  values (v_ped.empresa_id, v_ped.id, v_data, v_nf, round(v_valor, 2), p_valor_nf, v_obs, auth.uid())
  returning * into v_rec;
  update public.pedidos_compra
     set situacao = case when exists (select 1 from public.pedido_itens i where i.pedido_id = v_ped.id and i.quantidade_recebida < i.quantidade)
                         then 'parcial' else 'recebido' end,
         versao = versao + 1
   where id = v_ped.id returning * into v_ped;
  perform public.pedido_registrar(v_ped, 'recebido', null,
    concat_ws(' · ', case when v_ped.situacao = 'parcial' then 'Recebido em parte' end, case when v_nf is not null then 'NF ' || v_nf end));
  return json_build_object('id', v_ped.id, 'situacao', v_ped.situacao, 'recebimento_id', v_rec.id, 'valor_itens', v_rec.valor_itens);
end $function$;

CREATE OR REPLACE FUNCTION public.pneu_lancar(p_empresa bigint, p_pneu bigint, p_tipo text, p_ativo bigint, p_posicao text, p_medidor numeric, p_sulco numeric, p_valor numeric, p_recapadora text, p_motivo text, p_aplicar boolean, p_origem text DEFAULT NULL::text, p_usuario uuid DEFAULT NULL::uuid, p_condutor bigint DEFAULT NULL::bigint)
 RETURNS pneu_movimentos
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  m public.pneu_movimentos;
begin
  m.empresa_id := p_empresa;
  m.pneu_id := p_pneu;
  m.tipo := p_tipo;
  m.origem := case when p_origem = 'qr' then 'qr' end;
  m.data := (now() at time zone 'America/Sao_Paulo')::date;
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
end $function$;

CREATE OR REPLACE FUNCTION public.pneus_resumo()
 RETURNS TABLE(pneu_id bigint, km_rodado numeric, custo_total numeric, custo_km numeric)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  with p as (
    select * from public.pneus where empresa_id = public.empresa_atual() and public.pode_ver('pneus')
  ), ev as (
    select m.pneu_id, m.tipo, m.medidor, m.ativo_id,
           coalesce(m.data, (m.aplicado_em at time zone 'America/Sao_Paulo')::date) as dia,
           lead(m.tipo) over w as prox_tipo, lead(m.medidor) over w as prox_medidor,
           lead(coalesce(m.data, (m.aplicado_em at time zone 'America/Sao_Paulo')::date)) over w as prox_dia
      from public.pneu_movimentos m join p on p.id = m.pneu_id
     where m.situacao = 'aplicado' and m.tipo in ('montagem', 'desmontagem', 'envio_recapagem', 'descarte')
    window w as (partition by m.pneu_id order by m.aplicado_em, m.id)
  ), km as (
    -- cada montagem até a saída seguinte; a montagem em aberto, até a leitura atual
    select ev.pneu_id,
           sum(greatest(coalesce(
                 case when ev.prox_tipo is not null and ev.prox_medidor is not null
                        then public.medidor_continuo_ativo(ev.ativo_id, ev.prox_dia, ev.prox_medidor)
                      when ev.prox_tipo is null and p.situacao = 'montado'
                        then public.medidor_continuo_ativo(a.id, (now() at time zone 'America/Sao_Paulo')::date, a.medidor_atual) end,
                 public.medidor_continuo_ativo(ev.ativo_id, ev.dia, ev.medidor))
               - public.medidor_continuo_ativo(ev.ativo_id, ev.dia, ev.medidor), 0)) as km
      from ev join p on p.id = ev.pneu_id left join public.ativos a on a.id = p.ativo_id
     where ev.tipo = 'montagem' and ev.medidor is not null
     group by ev.pneu_id
  ), rm as (
    select m.pneu_id, m.tipo, m.valor,
           lead(m.tipo) over w as prox_tipo, lead(m.valor) over w as prox_valor
      from public.pneu_movimentos m join p on p.id = m.pneu_id
     where m.situacao = 'aplicado' and m.tipo in ('envio_recapagem', 'retorno_recapagem')
    window w as (partition by m.pneu_id order by m.aplicado_em, m.id)
  ), rec as (
    select rm.pneu_id, sum(rm.valor) as valor
      from rm
     where not (rm.tipo = 'envio_recapagem' and rm.prox_tipo = 'retorno_recapagem' and rm.prox_valor is not null)
     group by rm.pneu_id
  )
  select p.id, coalesce(km.km, 0), coalesce(p.valor_compra, 0) + coalesce(rec.valor, 0),
         case when coalesce(km.km, 0) > 0 then (coalesce(p.valor_compra, 0) + coalesce(rec.valor, 0)) / km.km end
    from p left join km on km.pneu_id = p.id left join rec on rec.pneu_id = p.id
   order by p.id
$function$;

CREATE OR REPLACE FUNCTION public.preventiva_situacao()
 RETURNS TABLE(plano_id bigint, ativo_id bigint, placa text, codigo text, nome text, servicos text, medidor_atual numeric, unidade text, proximo_medidor numeric, proxima_data date, falta_medidor numeric, faltam_dias integer, situacao text, em_os boolean)
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  with escala as (
    select p.id, p.ativo_id, a.placa, a.codigo, p.nome, p.servicos, a.medidor_atual, p.intervalo_medidor,
           p.intervalo_meses, p.ultima_data, p.aviso_medidor, coalesce(f.medidor, 'km') as unidade,
           public.medidor_continuo(a.id, (now() at time zone 'America/Sao_Paulo')::date, a.medidor_atual) as atual_c,
           case when p.ultimo_medidor is not null
                then public.medidor_continuo(a.id, coalesce(p.ultima_data, (now() at time zone 'America/Sao_Paulo')::date), p.ultimo_medidor) end as ultimo_c
      from public.planos_preventiva p
      join public.ativos a on a.id = p.ativo_id
      left join public.familias f on f.id = a.familia_id
     where p.ativo
  ), base as (
    select e.id, e.ativo_id, e.placa, e.codigo, e.nome, e.servicos, e.medidor_atual, e.unidade, e.aviso_medidor,
           case when e.intervalo_medidor is not null and e.ultimo_c is not null and e.atual_c >= e.ultimo_c
                then e.ultimo_c + e.intervalo_medidor - (e.atual_c - e.medidor_atual) end as proximo,
           case when e.intervalo_meses is not null and e.ultima_data is not null
                then (e.ultima_data + make_interval(months => e.intervalo_meses))::date end as data
      from escala e
  ), contas as (
    select b.*, b.proximo - b.medidor_atual as falta, (b.data - (now() at time zone 'America/Sao_Paulo')::date)::integer as dias from base b
  )
  select c.id, c.ativo_id, c.placa, c.codigo, c.nome, c.servicos, c.medidor_atual, c.unidade,
         c.proximo, c.data, c.falta, c.dias,
         case when c.proximo is null and c.data is null then 'sem_base'
              when c.falta <= 0 or c.dias <= 0 then 'vencida'
              when c.falta <= c.aviso_medidor or c.dias <= 30 then 'proxima'
              else 'em_dia' end,
         exists (select 1 from public.ordens_servico o where o.plano_id = c.id
                  and o.situacao in ('aberta', 'aprovada', 'orcamento', 'aguardando', 'oficina'))
    from contas c
   order by case when c.proximo is null and c.data is null then 3
                 when c.falta <= 0 or c.dias <= 0 then 0
                 when c.falta <= c.aviso_medidor or c.dias <= 30 then 1 else 2 end,
            coalesce(c.placa, c.codigo), c.nome, c.id
$function$;

CREATE OR REPLACE FUNCTION public.qr_abastecer(p_token text, p_dados jsonb, p_item text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
  if v_data > (now() at time zone 'America/Sao_Paulo')::date then
    raise exception 'QR_DATA: a data do abastecimento não pode ser futura.' using errcode = 'P0001';
  end if;
  -- QR_DIAS_ATRAS: 30 dias (um lançamento pode esperar dias sem sinal no celular)
  if v_data < (now() at time zone 'America/Sao_Paulo')::date - 30 then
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
end $function$;

CREATE OR REPLACE FUNCTION public.qr_ativo_json(p_ativo bigint, p_completo boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
               'situacao', case when d.vencimento < (now() at time zone 'America/Sao_Paulo')::date then 'vencido'
                                when d.vencimento <= (now() at time zone 'America/Sao_Paulo')::date + 30 then 'vence' else 'ok' end)
             order by d.vencimento)
        from public.documentos d join public.tipos_documento td on td.id = d.tipo_id
       where d.ativo_id = p_ativo and not d.substituido and d.vencimento is not null), '[]'::jsonb),
    'os_abertas', coalesce((
      select jsonb_agg(jsonb_build_object('numero', s.numero, 'descricao', s.descricao, 'situacao', s.situacao)
             order by s.id desc)
        from public.ordens_servico s
       where s.ativo_id = p_ativo and s.situacao in ('aberta', 'aprovada', 'orcamento', 'aguardando', 'oficina')), '[]'::jsonb));
end $function$;

CREATE OR REPLACE FUNCTION public.qr_checklist(p_token text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
   where k.ativo_id = s.ativo_id and k.data = (now() at time zone 'America/Sao_Paulo')::date
   order by k.criado_em desc, k.id desc limit 1;
  select count(*) into v_total from public.checklists k where k.ativo_id = s.ativo_id and k.data = (now() at time zone 'America/Sao_Paulo')::date;
  return jsonb_build_object(
    'disponivel', true,
    'modelo', v_modelo.nome,
    'feito_hoje', case when v_total > 0 then jsonb_build_object(
                    'reprovados', v_ultimo.reprovados, 'por', coalesce(v_ultimo.por, ''), 'hora', v_ultimo.hora) end,
    'hoje_total', v_total,
    'itens', (select jsonb_agg(jsonb_build_object('texto', i ->> 'texto', 'critico', coalesce((i ->> 'critico')::boolean, false),
                                                  'foto', coalesce((i ->> 'foto')::boolean, true)) order by n)
                from jsonb_array_elements(v_modelo.itens) with ordinality as x(i, n)));
end $function$;

CREATE OR REPLACE FUNCTION public.qr_entrar(p_codigo text, p_identificacao text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
                       when v_cond.cnh_validade < (now() at time zone 'America/Sao_Paulo')::date then 'vencida' else 'ok' end,
      'validade', coalesce(v_cond.cnh_validade::text, '')),
    'ativo', public.qr_ativo_json(v_ativo.id, true));
end $function$;

CREATE OR REPLACE FUNCTION public.registrar_troca_medidor(p_ativo bigint, p_data date, p_antiga numeric, p_nova numeric, p_motivo text DEFAULT NULL::text)
 RETURNS bigint
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_ativo public.ativos;
  v_ultima date;
  v_id bigint;
  v_motivo text := nullif(btrim(coalesce(p_motivo, '')), '');
begin
  perform public.exigir(public.pode_gerir('ativos'), 'registrar a troca do medidor');
  select * into v_ativo from public.ativos a
   where a.id = p_ativo and a.empresa_id = public.empresa_atual() for update;
  if v_ativo.id is null or not public.obra_liberada(v_ativo.obra_id) then
    raise exception 'ATIVO_NAO_ENCONTRADO: ativo não encontrado.' using errcode = 'P0001';
  end if;
  if p_data is null then
    raise exception 'TROCA_DATA: informe a data da troca.' using errcode = 'P0001';
  end if;
  if p_data > (now() at time zone 'America/Sao_Paulo')::date then
    raise exception 'TROCA_DATA: a data da troca não pode ser futura.' using errcode = 'P0001';
  end if;
  select max(t.data) into v_ultima from public.medidor_trocas t where t.ativo_id = v_ativo.id;
  if v_ultima is not null and p_data < v_ultima then
    raise exception 'TROCA_DATA: já há uma troca registrada em %; a nova não pode ser de antes dela.',
      to_char(v_ultima, 'DD/MM/YYYY') using errcode = 'P0001';
  end if;
  if p_antiga is null or p_nova is null or p_antiga < 0 or p_nova < 0 then
    raise exception 'TROCA_LEITURA: informe as duas leituras.' using errcode = 'P0001';
  end if;
  if length(v_motivo) > 300 then
    raise exception 'TROCA_MOTIVO: o motivo passa de 300 caracteres.' using errcode = 'P0001';
  end if;

  insert into public.medidor_trocas (empresa_id, ativo_id, data, leitura_antiga, leitura_nova, motivo, registrado_por)
  values (v_ativo.empresa_id, v_ativo.id, p_data, p_antiga, p_nova, v_motivo, auth.uid())
  returning id into v_id;
  update public.ativos set medidor_atual = p_nova where id = v_ativo.id;
  return v_id;
end $function$;

CREATE OR REPLACE FUNCTION public.rel_dias_parados(p_ini date, p_fim date)
 RETURNS TABLE(ativo_id bigint, dias integer)
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  with janelas as (
    select o.ativo_id,
           greatest(p_ini, case when o.parado or o.prioridade = 'parado' then o.data_abertura
                                else coalesce(o.data_entrada, case when o.situacao = 'oficina' then o.data_abertura end) end) as de,
           least(p_fim, coalesce(o.data_conclusao, (now() at time zone 'America/Sao_Paulo')::date)) as ate
      from public.ordens_servico o
     where o.situacao not in ('cancelada', 'reprovada')
       and (o.parado or o.prioridade = 'parado' or o.data_entrada is not null or o.situacao = 'oficina')
  )
  select j.ativo_id, count(distinct d.dia)::integer
    from janelas j
    cross join lateral generate_series(j.de::timestamp, j.ate::timestamp, interval '1 day') d(dia)
   where j.de <= j.ate
   group by j.ativo_id
$function$;

CREATE OR REPLACE FUNCTION public.rel_orcamento(p_ano integer, p_obra bigint DEFAULT NULL::bigint)
 RETURNS json
 LANGUAGE plpgsql
 STABLE
 SET search_path TO 'public', 'pg_temp'
 SET plan_cache_mode TO 'force_custom_plan'
AS $function$
begin
  perform public.exigir(public.pode_ver('relatorios'), 'ver relatórios');
  if p_ano is null or p_ano < 2000 or p_ano > 2100 then
    raise exception 'ANO_INVALIDO: escolha um ano entre 2000 e 2100.' using errcode = 'P0001';
  end if;
  return (
    with feito as (
      select c.mes, c.obra_id, c.cat as categoria, sum(c.valor) as valor
        from public.rel_custos(make_date(p_ano, 1, 1), least(make_date(p_ano, 12, 31), (now() at time zone 'America/Sao_Paulo')::date), p_obra, true) c
       where c.obra_id is not null and c.cat <> 'faturas'
       group by 1, 2, 3
    ),
    prev as (
      select o.mes, o.obra_id, o.categoria, o.valor
        from public.orcamentos_obra o
       where o.mes between make_date(p_ano, 1, 1) and make_date(p_ano, 12, 1)
         and (p_obra is null or o.obra_id = p_obra)
    ),
    juntos as (
      select coalesce(p.obra_id, r.obra_id) as obra_id, coalesce(p.mes, r.mes) as mes,
             coalesce(p.categoria, r.categoria) as categoria,
             coalesce(p.valor, 0) as previsto, round(coalesce(r.valor, 0), 2) as realizado
        from prev p full join feito r on r.obra_id = p.obra_id and r.mes = p.mes and r.categoria = p.categoria
    )
    select coalesce(json_agg(json_build_object(
             'obra_id', j.obra_id, 'obra', o.nome,
             'mes', to_char(j.mes, 'YYYY-MM-DD'), 'categoria', j.categoria,
             'previsto', j.previsto, 'realizado', j.realizado
           ) order by lower(o.nome), j.obra_id, j.mes,
                      array_position(array['combustivel', 'manutencao', 'documentos', 'multas'], j.categoria)), '[]'::json)
      from juntos j
      join public.obras o on o.id = j.obra_id
     where j.previsto <> 0 or j.realizado <> 0
  );
end $function$;

CREATE OR REPLACE FUNCTION public.rel_parcelas_documentos(p_ini date, p_fim date)
 RETURNS TABLE(documento_id bigint, ativo_id bigint, mes date, valor numeric)
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  with base as materialized (
    select d.id, d.ativo_id, d.valor, d.custo_forma as forma, coalesce(d.data_emissao, (d.criado_em at time zone 'America/Sao_Paulo')::date) as ini, d.vencimento as venc
      from public.documentos d
     where d.valor is not null and d.valor <> 0
  ), docs as materialized (
    select b.* from base b
     where b.ini <= p_fim
       and (b.ini >= date_trunc('month', p_ini)::date
            or (b.forma = 'ano' and extract(year from b.ini) >= extract(year from p_ini))
            or (b.forma not in ('mes', 'ano') and b.venc > date_trunc('month', p_ini)::date))
  ), parcelas as materialized (
    -- de, ate: os dias [de, ate) em que a parcela vale
    select d.id, d.ativo_id, date_trunc('month', d.ini)::date as mes, d.valor,
           d.ini as de, (date_trunc('month', d.ini) + interval '1 month')::date as ate
      from docs d
     where d.forma = 'mes' or (d.forma not in ('mes', 'ano') and (d.venc is null or d.venc <= d.ini))
    union all
    select d.id, d.ativo_id, m.mes, d.valor / (13 - extract(month from d.ini)::integer),
           greatest(d.ini, m.mes), (m.mes + interval '1 month')::date
      from docs d, generate_series(0, 12 - extract(month from d.ini)::integer) as i,
           lateral (select (date_trunc('month', d.ini) + make_interval(months => i))::date as mes) m
     where d.forma = 'ano'
    union all
    select d.id, d.ativo_id, m::date,
           d.valor * (least(d.venc, (m + interval '1 month')::date) - greatest(d.ini, m::date)) / (d.venc - d.ini),
           greatest(d.ini, m::date), least(d.venc, (m + interval '1 month')::date)
      from docs d, generate_series(date_trunc('month', d.ini), (d.venc - 1)::timestamp, interval '1 month') as m
     where d.forma not in ('mes', 'ano') and d.venc > d.ini
  )
  select x.id, x.ativo_id, x.mes, x.valor
    from (select p.id, p.ativo_id, p.mes, public.parcela_no_periodo(round(p.valor, 2), p.de, p.ate, p_ini, p_fim) as valor
            from parcelas p
           where p.mes between date_trunc('month', p_ini)::date and p_fim offset 0) x
   where x.valor <> 0
$function$;

CREATE OR REPLACE FUNCTION public.rh_situacao()
 RETURNS TABLE(condutor_id bigint, nome text, funcao text, tipo_id bigint, tipo text, grupo text, exigido boolean, registro_id bigint, realizado_em date, vence_em date, resultado text, situacao text, dias integer)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
#variable_conflict use_column
declare
  v_empresa bigint := public.empresa_atual();
  v_obras bigint[] := public.obras_liberadas();
begin
  if v_empresa is null or not public.pode_ver('rh') then return; end if;
  return query
  with col as (
    select c.id, c.nome, c.funcao from public.condutores c
     where c.empresa_id = v_empresa and public.condutor_em_atividade(c.ativo, c.desligamento)
       and (v_obras is null or c.obra_id = any(v_obras))
  ), req as (
    select t.* from public.rh_tipos t where t.empresa_id = v_empresa and t.ativo
  ), ult as (
    select distinct on (r.condutor_id, r.tipo_id) r.*
      from public.rh_registros r where r.empresa_id = v_empresa
     order by r.condutor_id, r.tipo_id, r.realizado_em desc, r.id desc
  ), par as (
    select col.id as c_id, col.nome as c_nome, col.funcao as c_funcao, req.id as t_id, req.nome as t_nome,
           req.grupo as t_grupo, req.antecedencia_dias as aviso,
           ('*' = any(req.funcoes) or (col.funcao is not null and exists (
              select 1 from unnest(req.funcoes) f where lower(btrim(f)) = lower(btrim(col.funcao))))) as exige,
           ult.id as r_id, ult.realizado_em as r_feito, ult.vence_em as r_vence, ult.resultado as r_res
      from col cross join req
      left join ult on ult.condutor_id = col.id and ult.tipo_id = req.id
  )
  select p.c_id, p.c_nome, p.c_funcao, p.t_id, p.t_nome, p.t_grupo, p.exige, p.r_id, p.r_feito, p.r_vence, p.r_res,
         case when p.r_id is null then 'falta'
              when p.r_res = 'inapto' then 'inapto'
              when p.r_vence is not null and p.r_vence < (now() at time zone 'America/Sao_Paulo')::date then 'vencido'
              when p.r_vence is not null and p.r_vence - (now() at time zone 'America/Sao_Paulo')::date <= p.aviso then 'vence'
              else 'ok' end,
         p.r_vence - (now() at time zone 'America/Sao_Paulo')::date
    from par p
   where p.exige or p.r_id is not null
   order by p.c_nome, p.c_id, p.t_grupo, p.t_nome, p.t_id;
end $function$;

CREATE OR REPLACE FUNCTION public.tg_ativos_normalizar()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_limite integer := extract(year from (now() at time zone 'America/Sao_Paulo')::date)::integer + 2;
  v_obra public.obras;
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

  if not exists (select 1 from public.familias f where f.id = new.familia_id and f.empresa_id = new.empresa_id) then
    raise exception 'FAMILIA_INVALIDA: escolha uma família de ativos desta empresa.' using errcode = 'P0001';
  end if;

  if new.obra_id is not null and (tg_op = 'INSERT' or new.obra_id is distinct from old.obra_id
                                  or (old.situacao = 'inativo' and new.situacao <> 'inativo')) then
    -- trava a obra: não aloca enquanto outro pedido a encerra
    select * into v_obra from public.obras o where o.id = new.obra_id and o.empresa_id = new.empresa_id for share;
    if v_obra.id is null then
      raise exception 'OBRA_INVALIDA: escolha um centro de custo desta empresa.' using errcode = 'P0001';
    end if;
    if v_api then
      v_libera := public.obras_liberadas();
      perform public.exigir(v_libera is null or new.obra_id = any(v_libera), 'usar este centro de custo');
    end if;
    if not v_obra.ativa and new.situacao <> 'inativo' then
      raise exception 'OBRA_ENCERRADA: o centro de custo "%" está encerrado. Escolha outro ou reabra-o.', v_obra.nome using errcode = 'P0001';
    end if;
  end if;
  return new;
end $function$;

CREATE OR REPLACE FUNCTION public.tg_condutores_normalizar()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_obra public.obras;
  v_libera bigint[];
begin
  new.nome := regexp_replace(btrim(new.nome), '\s+', ' ', 'g');
  new.cpf := nullif(regexp_replace(coalesce(new.cpf, ''), '[^0-9]', '', 'g'), '');
  new.matricula := nullif(upper(regexp_replace(coalesce(new.matricula, ''), '\s', '', 'g')), '');
  new.rg := nullif(btrim(coalesce(new.rg, '')), '');
  new.rg_orgao := nullif(btrim(coalesce(new.rg_orgao, '')), '');
  new.telefone := nullif(regexp_replace(coalesce(new.telefone, ''), '[^0-9]', '', 'g'), '');
  new.email := nullif(lower(btrim(coalesce(new.email, ''))), '');
  new.funcao := nullif(btrim(coalesce(new.funcao, '')), '');
  new.cnh_numero := nullif(regexp_replace(coalesce(new.cnh_numero, ''), '[^0-9]', '', 'g'), '');
  new.cnh_categoria := nullif(upper(btrim(coalesce(new.cnh_categoria, ''))), '');
  new.cnh_ear := coalesce(new.cnh_ear, false);
  new.obs := nullif(btrim(coalesce(new.obs, '')), '');
  new.termo := coalesce(new.termo, 'pendente');
  if new.termo = 'assinado' then
    new.termo_data := coalesce(new.termo_data, (now() at time zone 'America/Sao_Paulo')::date);
  else
    new.termo_data := null;
  end if;
  new.ativo := coalesce(new.ativo, true);
  if new.desligamento is not null and new.desligamento <= (now() at time zone 'America/Sao_Paulo')::date then
    new.ativo := false;
  end if;
  if new.obra_id is not null and (tg_op = 'INSERT' or new.obra_id is distinct from old.obra_id) then
    select * into v_obra from public.obras o where o.id = new.obra_id and o.empresa_id = new.empresa_id;
    if v_obra.id is null then
      raise exception 'OBRA_INVALIDA: escolha um centro de custo desta empresa.' using errcode = 'P0001';
    end if;
    if public.chamador_da_api() then
      v_libera := public.obras_liberadas();
      perform public.exigir(v_libera is null or new.obra_id = any(v_libera), 'usar este centro de custo');
    end if;
  end if;
  return new;
end $function$;

CREATE OR REPLACE FUNCTION public.tg_cotacoes()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
  if new.prazo_resposta is distinct from old.prazo_resposta and new.prazo_resposta < (now() at time zone 'America/Sao_Paulo')::date then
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
end $function$;

CREATE OR REPLACE FUNCTION public.tg_engates_normalizar()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  new.desde := coalesce(new.desde, (now() at time zone 'America/Sao_Paulo')::date);
  if new.cavalo_id = new.carreta_id then
    raise exception 'ENGATE: O cavalo e a carreta precisam ser diferentes.' using errcode = 'P0001';
  end if;
  if (tg_op = 'INSERT' or new.cavalo_id is distinct from old.cavalo_id or new.carreta_id is distinct from old.carreta_id)
     and not (public.ativo_da_empresa(new.cavalo_id, new.empresa_id) and public.ativo_da_empresa(new.carreta_id, new.empresa_id)) then
    raise exception 'ENGATE: escolha o cavalo e a carreta desta empresa.' using errcode = 'P0001';
  end if;
  if new.ate is not null and new.ate < new.desde then
    raise exception 'ENGATE: o desengate não pode ser antes do engate (%).', to_char(new.desde, 'DD/MM/YYYY') using errcode = 'P0001';
  end if;
  if tg_op = 'INSERT' then
    -- a carreta sai do cavalo anterior na véspera do novo engate
    if exists (select 1 from public.engates e where e.carreta_id = new.carreta_id and e.ate is null and e.desde >= new.desde) then
      raise exception 'ENGATE: esta carreta já está engatada desde uma data igual ou posterior. Desengate antes.' using errcode = 'P0001';
    end if;
    update public.engates e set ate = new.desde - 1
     where e.carreta_id = new.carreta_id and e.ate is null and e.desde < new.desde;
  end if;
  return new;
end $function$;

CREATE OR REPLACE FUNCTION public.tg_erp_estoque_mov()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_api boolean := public.chamador_da_api();
  v_item public.erp_itens;
begin
  if tg_op = 'DELETE' then
    if v_api and (old.pedido_id is not null or old.os_id is not null) then
      raise exception 'MOVIMENTO_DO_SISTEMA: entradas de pedido e saídas de OS são do sistema: para corrigir, mexa no pedido ou na OS.' using errcode = 'P0001';
    end if;
    return old;
  end if;
  select * into v_item from public.erp_itens i where i.id = new.item_id and i.empresa_id = new.empresa_id;
  if v_item.id is null then
    raise exception 'ITEM_INVALIDO: escolha um item do catálogo desta empresa.' using errcode = 'P0001';
  end if;
  if v_item.tipo <> 'peca' then
    raise exception 'ITEM_SEM_ESTOQUE: serviço não tem estoque.' using errcode = 'P0001';
  end if;
  if v_api then
    new.pedido_id := null;
    new.os_id := null;
  end if;
  new.data := coalesce(new.data, (now() at time zone 'America/Sao_Paulo')::date);
  if new.data > (now() at time zone 'America/Sao_Paulo')::date then
    raise exception 'DATA_FUTURA: a data do movimento não pode passar de hoje.' using errcode = 'P0001';
  end if;
  if new.tipo = 'saida' then
    new.quantidade := -abs(new.quantidade);
  end if;
  if new.tipo in ('entrada', 'saida') and coalesce(new.quantidade, 0) = 0 then
    raise exception 'QUANTIDADE_INVALIDA: informe a quantidade.' using errcode = 'P0001';
  end if;
  if new.tipo = 'ajuste' then
    new.quantidade := round(new.quantidade, 3);
    if coalesce(new.quantidade, 0) = 0 then
      raise exception 'AJUSTE_ZERO: o saldo já é igual à contagem.' using errcode = 'P0001';
    end if;
  end if;
  if new.tipo <> 'entrada' then
    new.custo_unit := null;
  elsif new.custo_unit is null and new.pedido_id is null then
    raise exception 'CUSTO_OBRIGATORIO: informe o custo unitário.' using errcode = 'P0001';
  end if;
  new.obs := nullif(btrim(new.obs), '');
  new.marca := nullif(btrim(new.marca), '');
  new.modelo := nullif(btrim(new.modelo), '');
  new.detalhe := nullif(btrim(new.detalhe), '');
  new.criado_por := coalesce(auth.uid(), new.criado_por);
  return new;
end $function$;

CREATE OR REPLACE FUNCTION public.tg_movimentacoes_pedido()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_m public.membros := public.membro_atual();
  v_ativo public.ativos;
  v_destino public.obras;
  v_regra public.transf_regras;
  v_tem_regras boolean;
  v_fluxo jsonb;
begin
  if v_m.id is null then
    raise exception 'permission denied: só um membro da empresa pede movimentações' using errcode = '42501';
  end if;
  perform public.exigir(public.nivel_acesso('transferencias') = 'total', 'pedir movimentações');

  new.empresa_id := v_m.empresa_id;
  new.motivo := btrim(coalesce(new.motivo, ''));
  if length(new.motivo) < 3 then
    raise exception 'MOTIVO_OBRIGATORIO: informe o motivo.' using errcode = 'P0001';
  end if;
  if new.tipo = 'transferencia' then new.prazo_dias := null; end if;
  if new.tipo = 'emprestimo' and (new.prazo_dias is null or new.prazo_dias not between 1 and 60) then
    raise exception 'PRAZO_INVALIDO: o prazo do empréstimo vai de 1 a 60 dias.' using errcode = 'P0001';
  end if;

  -- trava o ativo: dois pedidos ao mesmo tempo caem na chave de movimentação aberta
  select * into v_ativo from public.ativos a where a.id = new.ativo_id and a.empresa_id = v_m.empresa_id for update;
  if v_ativo.id is null or not public.obra_liberada(v_ativo.obra_id) then
    raise exception 'ATIVO_INVALIDO: escolha um ativo desta empresa.' using errcode = 'P0001';
  end if;
  if v_ativo.situacao = 'inativo' then
    raise exception 'ATIVO_INATIVO: este ativo está inativo e não pode ser movimentado.' using errcode = 'P0001';
  end if;
  select * into v_destino from public.obras o where o.id = new.obra_destino_id and o.empresa_id = v_m.empresa_id;
  if v_destino.id is null or not public.obra_liberada(v_destino.id) then
    raise exception 'OBRA_INVALIDA: escolha um centro de custo de destino desta empresa.' using errcode = 'P0001';
  end if;
  if not v_destino.ativa then
    raise exception 'OBRA_ENCERRADA: o centro de custo "%" está encerrado. Escolha outro destino.', v_destino.nome using errcode = 'P0001';
  end if;
  if v_destino.id = v_ativo.obra_id then
    raise exception 'MESMA_OBRA: o ativo já está em "%". Escolha outro centro de custo de destino.', v_destino.nome using errcode = 'P0001';
  end if;

  new.obra_origem_id := v_ativo.obra_id;
  new.data_prevista := coalesce(new.data_prevista, (now() at time zone 'America/Sao_Paulo')::date);
  new.solicitante_id := v_m.usuario_id;
  new.solicitante_nome := public.transf_nome_pessoa(v_m.usuario_id);
  new.criado_em := now();
  new.atualizado_em := now();
  new.aprovacoes := '[]'::jsonb;
  new.saida_em := null;
  new.devolver_ate := null;
  new.medidor_saida := null;
  new.medidor_chegada := null;
  new.motivo_recusa := null;
  new.recebido_em := null;
  new.devolvido_em := null;
  new.regra_nome := null;
  new.fluxo := null;
  new.etapas := null;

  insert into public.transf_config (empresa_id, ultimo_numero) values (v_m.empresa_id, 1)
  on conflict (empresa_id) do update set ultimo_numero = public.transf_config.ultimo_numero + 1
  returning ultimo_numero, etapas into new.numero, new.etapas;

  -- Regras: a primeira que combina, em ordem; senão a padrão. Sem regras: a regra simples.
  select exists (select 1 from public.transf_regras r where r.empresa_id = v_m.empresa_id) into v_tem_regras;
  if v_tem_regras then
    select r.* into v_regra from public.transf_regras r
     where r.empresa_id = v_m.empresa_id
       and (r.padrao or (
             case r.escopo
               when 'todas' then true
               when 'algumas' then coalesce(v_ativo.obra_id = any(r.obras), false) or new.obra_destino_id = any(r.obras)
               else not (coalesce(v_ativo.obra_id = any(r.obras), false) or new.obra_destino_id = any(r.obras)) end
             and (cardinality(r.familias) = 0 or v_ativo.familia_id = any(r.familias))
             and (r.valor_min is null or coalesce(v_ativo.valor_compra > r.valor_min, false))))
     order by r.padrao, r.ordem
     limit 1;
    new.regra_nome := coalesce(nullif(v_regra.nome, ''), 'Sem nome');
    -- Etapas copiadas com os nomes de perfis e pessoas de agora.
    select coalesce(jsonb_agg(e.v || jsonb_build_object(
             'perfis_nomes', coalesce((select jsonb_agg(coalesce((select p.nome from public.perfis p
                                                                   where p.id = x.id::bigint and p.empresa_id = v_m.empresa_id), '?') order by x.i)
                                         from jsonb_array_elements_text(coalesce(e.v -> 'perfis', '[]')) with ordinality x(id, i)), '[]'::jsonb),
             'usuarios_nomes', coalesce((select jsonb_agg(case when exists (select 1 from public.membros mb
                                                                             where mb.empresa_id = v_m.empresa_id and mb.usuario_id::text = x.id and mb.ativo)
                                                               then public.transf_nome_pessoa(x.id::uuid) else 'Pessoa removida' end order by x.i)
                                          from jsonb_array_elements_text(coalesce(e.v -> 'usuarios', '[]')) with ordinality x(id, i)), '[]'::jsonb))
             order by e.i), '[]'::jsonb)
      into v_fluxo
      from jsonb_array_elements(v_regra.etapas) with ordinality e(v, i);
    new.fluxo := v_fluxo;
    new.etapas := null;
  end if;

  new.situacao := case when public.transf_etapa_atual(new) is null then 'aprovada' else 'solicitada' end;
  return new;
end $function$;

CREATE OR REPLACE FUNCTION public.tg_multas_normalizar()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_nic_existe boolean;
  v_pago_total boolean;
begin
  if new.data is null then
    raise exception 'DATA_OBRIGATORIA: informe a data da infração.' using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.ativos a where a.id = new.ativo_id and a.empresa_id = new.empresa_id) then
    raise exception 'ATIVO_INVALIDO: escolha um ativo desta empresa.' using errcode = 'P0001';
  end if;
  if new.condutor_id is not null and (tg_op = 'INSERT' or new.condutor_id is distinct from old.condutor_id)
     and not exists (select 1 from public.condutores c where c.id = new.condutor_id and c.empresa_id = new.empresa_id) then
    raise exception 'CONDUTOR_INVALIDO: escolha um condutor desta empresa.' using errcode = 'P0001';
  end if;

  new.descricao := regexp_replace(btrim(coalesce(new.descricao, '')), '\s+', ' ', 'g');
  if length(new.descricao) < 3 then
    raise exception 'DESCRICAO_OBRIGATORIA: descreva a infração.' using errcode = 'P0001';
  end if;
  new.ait := nullif(upper(regexp_replace(coalesce(new.ait, ''), '\s', '', 'g')), '');
  new.ait_nic := nullif(upper(regexp_replace(coalesce(new.ait_nic, ''), '\s', '', 'g')), '');
  new.renainf := nullif(upper(regexp_replace(coalesce(new.renainf, ''), '\s', '', 'g')), '');
  new.orgao := nullif(btrim(coalesce(new.orgao, '')), '');
  new.codigo_infracao := nullif(btrim(coalesce(new.codigo_infracao, '')), '');
  new.local := nullif(btrim(coalesce(new.local, '')), '');
  new.protocolo_indicacao := nullif(btrim(coalesce(new.protocolo_indicacao, '')), '');
  new.obs := nullif(btrim(coalesce(new.obs, '')), '');
  new.gravidade := coalesce(new.gravidade, 'media');
  new.valor := coalesce(new.valor, 0);
  new.indicacao := coalesce(new.indicacao, 'pendente');
  new.recurso := coalesce(new.recurso, 'sem');
  new.fator_nic := greatest(coalesce(new.fator_nic, 1), 1);
  new.pago := coalesce(new.pago, false);
  new.nic_pago := coalesce(new.nic_pago, false);

  -- indicação: condutor obrigatório; sem data, vale hoje; dados do envio só para indicado
  if new.indicacao = 'indicado' then
    if new.condutor_id is null then
      raise exception 'INDICACAO_SEM_CONDUTOR: para marcar como indicado, escolha o condutor.' using errcode = 'P0001';
    end if;
    new.data_indicacao := coalesce(new.data_indicacao, (now() at time zone 'America/Sao_Paulo')::date);
  else
    new.data_indicacao := null;
    new.protocolo_indicacao := null;
  end if;

  -- NIC só existe sem indicação
  v_nic_existe := new.indicacao = 'nao_indicado';
  if not v_nic_existe then
    new.ait_nic := null;
    new.nic_manual := null;
    new.nic_pago := false;
  end if;
  new.valor_nic := case when v_nic_existe then coalesce(new.nic_manual, round(new.valor * new.fator_nic, 2)) end;

  -- pagamento: valor e data só de uma multa (ou NIC) paga
  if not new.pago then
    new.valor_pago := null;
    new.data_pagamento := null;
  end if;
  if not new.nic_pago then
    new.valor_pago_nic := null;
    new.data_pagamento_nic := null;
  end if;

  -- cobrança do colaborador
  if new.responsavel_custo = 'colaborador' then
    if new.condutor_id is null then
      raise exception 'COBRANCA_SEM_CONDUTOR: para cobrar do colaborador, escolha o condutor.' using errcode = 'P0001';
    end if;
    new.termo := coalesce(new.termo, 'pendente');
    if new.situacao_rh is distinct from 'lancado' then new.valor_rh := null; end if;
  else
    new.valor_cobranca := null;
    new.termo := null;
    new.situacao_rh := null;
    new.valor_rh := null;
  end if;

  -- situação: recurso deferido cancela; recurso em curso fica em recurso; depois o que foi pago
  v_pago_total := new.pago and (not v_nic_existe or new.nic_pago);
  new.situacao := case
    when new.recurso = 'deferido' then 'cancelada'
    when new.recurso in ('defesa_previa', 'jari', 'cetran') then 'em_recurso'
    when v_pago_total then 'paga'
    when new.pago or new.nic_pago then 'parcial'
    else 'aberta' end;

  new.pontos := public.multa_pontos_gravidade(new.gravidade);
  -- custo para a empresa: o pago (com desconto) ou o valor cheio, mais a NIC; nada se cancelada
  new.custo := case when new.situacao = 'cancelada' then 0 else
    (case when new.pago and new.valor_pago is not null then new.valor_pago else new.valor end)
    + coalesce(case when new.nic_pago and new.valor_pago_nic is not null then new.valor_pago_nic else new.valor_nic end, 0) end;
  new.obra_id := public.multa_obra_do_ativo(new.ativo_id, new.data);
  return new;
end $function$;

CREATE OR REPLACE FUNCTION public.tg_obras_normalizar()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_em_uso bigint;
begin
  new.nome := btrim(new.nome);
  new.uf := upper(new.uf);
  if new.ativa then
    new.data_encerramento := null;
    new.motivo_encerramento := null;
  else
    new.data_encerramento := coalesce(new.data_encerramento, (now() at time zone 'America/Sao_Paulo')::date);
    if tg_op = 'UPDATE' and old.ativa then
      -- a linha já está travada por este update: uma alocação ao mesmo tempo espera
      v_em_uso := public.obra_ativos_em_uso(new.id);
      if v_em_uso > 0 then
        raise exception 'OBRA_COM_ATIVOS: não dá para encerrar: % ativo(s) em uso ainda alocado(s) aqui. Mude o centro de custo deles ou marque-os como inativos antes.', v_em_uso
          using errcode = 'P0001';
      end if;
    end if;
  end if;
  return new;
end $function$;

CREATE OR REPLACE FUNCTION public.tg_os_concluir_plano()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if new.plano_id is null or new.situacao <> 'concluida' or new.tipo <> 'preventiva'
     or (tg_op = 'UPDATE' and old.situacao = 'concluida' and old.plano_id is not distinct from new.plano_id) then
    return null;
  end if;
  perform set_config('zelvor.plano_da_os', new.plano_id::text, true);
  update public.planos_preventiva p
     set ultimo_medidor = case when new.medidor is not null and (p.ultimo_medidor is null
                                 or public.medidor_continuo_ativo(new.ativo_id, coalesce(new.data_conclusao, (now() at time zone 'America/Sao_Paulo')::date), new.medidor)
                                    > public.medidor_continuo_ativo(p.ativo_id, coalesce(p.ultima_data, (now() at time zone 'America/Sao_Paulo')::date), p.ultimo_medidor))
                               then new.medidor else p.ultimo_medidor end,
         ultima_data = case when new.data_conclusao is not null and (p.ultima_data is null or new.data_conclusao > p.ultima_data)
                            then new.data_conclusao else p.ultima_data end
   where p.id = new.plano_id;
  perform set_config('zelvor.plano_da_os', '', true);
  return null;
end $function$;

CREATE OR REPLACE FUNCTION public.tg_os_medidor_ativo()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if new.situacao <> 'concluida' or new.medidor is null
     or (tg_op = 'UPDATE' and old.situacao = 'concluida' and old.medidor is not distinct from new.medidor
         and old.ativo_id is not distinct from new.ativo_id) then
    return null;
  end if;
  if exists (select 1 from public.medidor_trocas t
              where t.ativo_id = new.ativo_id and t.data > coalesce(new.data_conclusao, (now() at time zone 'America/Sao_Paulo')::date)) then
    return null;
  end if;
  update public.ativos set medidor_atual = new.medidor
   where id = new.ativo_id and medidor_atual < new.medidor;
  return null;
end $function$;

CREATE OR REPLACE FUNCTION public.tg_os_regras()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_api boolean := public.chamador_da_api();
  v_gestor boolean := v_api and public.pode_gerir('manutencao');
  v_ativo public.ativos;
  v_decisao boolean := coalesce(current_setting('zelvor.os_decisao', true), '') = coalesce(new.id::text, '-');
begin
  if tg_op = 'INSERT' then
    if v_api then
      -- pela API a OS nasce aberta; a origem e a aprovação são do servidor
      new.situacao := 'aberta';
      new.origem := null;
      new.solicitante_id := null;
      new.checklist_id := null;
      new.aprovado_em := null;
      new.motivo_reprovacao := null;
      if not v_gestor then
        -- quem não gere a manutenção só pede: data de hoje, centro de custo do ativo
        new.data_abertura := null;
        new.obra_id := null;
        new.oficina := null;
        new.data_entrada := null;
        new.previsao_saida := null;
        new.data_conclusao := null;
        new.valor_orcado := null;
        new.valor_pecas := null;
        new.valor_mao_obra := null;
        new.nota_fiscal := null;
        new.servico_executado := null;
      end if;
    end if;
    -- pela API, só um ativo que o chamador enxerga (empresa e centros de custo do perfil)
    select * into v_ativo from public.ativos a where a.id = new.ativo_id and a.empresa_id = new.empresa_id;
    if v_ativo.id is null then
      raise exception 'OS_ATIVO: escolha um ativo desta empresa.' using errcode = 'P0001';
    end if;
    new.data_abertura := coalesce(new.data_abertura, (now() at time zone 'America/Sao_Paulo')::date);
    if new.obra_id is null then new.obra_id := v_ativo.obra_id; end if;
  else
    new.criado_em := old.criado_em;
    if new.ativo_id is distinct from old.ativo_id then
      raise exception 'OS_ATIVO: o ativo de uma OS não muda. Abra outra OS para o outro ativo.' using errcode = 'P0001';
    end if;
    if v_api then
      new.origem := old.origem;
      new.solicitante_id := old.solicitante_id;
      new.checklist_id := old.checklist_id;
      new.aprovado_em := old.aprovado_em;
    end if;
  end if;

  if new.obra_id is not null and (tg_op = 'INSERT' or new.obra_id is distinct from old.obra_id) then
    if not exists (select 1 from public.obras o where o.id = new.obra_id and o.empresa_id = new.empresa_id) then
      raise exception 'OBRA_INVALIDA: escolha um centro de custo desta empresa.' using errcode = 'P0001';
    end if;
    if v_api then
      perform public.exigir(public.obra_liberada(new.obra_id), 'usar este centro de custo');
    end if;
  end if;

  new.descricao := btrim(new.descricao);
  new.obs := nullif(btrim(new.obs), '');
  new.oficina := nullif(btrim(new.oficina), '');
  new.nota_fiscal := nullif(btrim(new.nota_fiscal), '');
  new.servico_executado := nullif(btrim(new.servico_executado), '');
  new.motivo_reprovacao := nullif(btrim(new.motivo_reprovacao), '');
  if new.tipo <> 'preventiva' then new.plano_id := null; end if;
  if new.tipo <> 'corretiva' then new.causa := null; end if;

  if tg_op = 'UPDATE' and new.situacao is distinct from old.situacao and not v_decisao then
    if old.situacao in ('aberta', 'reprovada') and new.situacao = 'aprovada' and v_api then
      raise exception 'OS_APROVACAO: para aprovar a manutenção, use o botão "Aprovar manutenção".' using errcode = 'P0001';
    end if;
    if old.situacao in ('aberta', 'reprovada') and new.situacao in ('aprovada', 'orcamento', 'aguardando', 'oficina', 'concluida') then
      -- passou da aprovação pelo seletor: conta como aprovada agora (o histórico registra)
      new.aprovado_em := coalesce(old.aprovado_em, now());
    end if;
  end if;

  if new.situacao = 'reprovada' then
    if new.motivo_reprovacao is null then
      raise exception 'OS_MOTIVO: informe o motivo da reprovação.' using errcode = 'P0001';
    end if;
  else
    new.motivo_reprovacao := null;
  end if;
  if new.situacao = 'oficina' then
    new.data_entrada := coalesce(new.data_entrada, (now() at time zone 'America/Sao_Paulo')::date);
  end if;
  if new.situacao = 'concluida' then
    if new.valor_pecas is null and new.valor_mao_obra is null then
      raise exception 'OS_VALORES: para concluir, informe o valor de peças e/ou de mão de obra (pode ser 0).' using errcode = 'P0001';
    end if;
    new.data_conclusao := coalesce(new.data_conclusao, (now() at time zone 'America/Sao_Paulo')::date);
  end if;

  new.valor_total := case when new.valor_pecas is null and new.valor_mao_obra is null then null
                          else coalesce(new.valor_pecas, 0) + coalesce(new.valor_mao_obra, 0) end;
  new.parado := new.prioridade = 'parado' and new.situacao in ('aberta', 'aprovada', 'orcamento', 'aguardando', 'oficina');
  return new;
end $function$;

CREATE OR REPLACE FUNCTION public.tg_pneus_compra()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if tg_op = 'INSERT' then
    insert into public.pneu_movimentos (empresa_id, pneu_id, tipo, data, valor, situacao, aplicado_em, registrado_por)
    values (new.empresa_id, new.id, 'compra', coalesce(new.data_compra, (now() at time zone 'America/Sao_Paulo')::date), new.valor_compra, 'aplicado', now(),
            (select u.id from public.usuarios u where u.id = auth.uid()));
  elsif new.valor_compra is distinct from old.valor_compra or new.data_compra is distinct from old.data_compra then
    update public.pneu_movimentos
       set valor = new.valor_compra, data = coalesce(new.data_compra, data)
     where pneu_id = new.id and tipo = 'compra';
  end if;
  return null;
end $function$;

CREATE OR REPLACE FUNCTION public.tg_sinistros_regras()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_obra bigint;
begin
  select a.obra_id into v_obra from public.ativos a where a.id = new.ativo_id and a.empresa_id = new.empresa_id;
  if not found then
    raise exception 'SINISTRO_ATIVO: escolha um veículo desta empresa.' using errcode = 'P0001';
  end if;
  if auth.uid() is not null then
    perform public.exigir(public.obra_liberada(v_obra), 'registrar sinistro de um ativo deste centro de custo');
  end if;
  if tg_op = 'INSERT' or new.ativo_id is distinct from old.ativo_id then
    new.obra_id := v_obra;
  else
    new.obra_id := old.obra_id;
  end if;
  if new.condutor_id is not null
     and not exists (select 1 from public.condutores c where c.id = new.condutor_id and c.empresa_id = new.empresa_id) then
    raise exception 'SINISTRO_CONDUTOR: escolha um condutor desta empresa.' using errcode = 'P0001';
  end if;
  if new.os_id is not null
     and not exists (select 1 from public.ordens_servico o where o.id = new.os_id and o.empresa_id = new.empresa_id
                        and o.ativo_id = new.ativo_id) then
    raise exception 'SINISTRO_OS: a OS do conserto precisa ser deste mesmo veículo.' using errcode = 'P0001';
  end if;
  if new.data is null then new.data := (now() at time zone 'America/Sao_Paulo')::date; end if;
  if new.data > (now() at time zone 'America/Sao_Paulo')::date then
    raise exception 'SINISTRO_DATA: a data do sinistro não pode ser futura.' using errcode = 'P0001';
  end if;
  new.descricao := btrim(new.descricao);
  new.local := nullif(btrim(new.local), '');
  new.terceiro := nullif(btrim(new.terceiro), '');
  new.bo_numero := nullif(btrim(new.bo_numero), '');
  new.seguradora := nullif(btrim(new.seguradora), '');
  new.numero_sinistro := nullif(btrim(new.numero_sinistro), '');
  new.obs := nullif(btrim(new.obs), '');
  return new;
end $function$;

CREATE OR REPLACE FUNCTION public.tg_viagens_normalizar()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  new.origem := btrim(new.origem);
  new.destino := btrim(new.destino);
  new.cliente := nullif(btrim(coalesce(new.cliente, '')), '');
  new.carga := nullif(btrim(coalesce(new.carga, '')), '');
  new.documento := nullif(btrim(coalesce(new.documento, '')), '');
  new.obs := nullif(btrim(coalesce(new.obs, '')), '');
  new.frete := coalesce(new.frete, 0);
  new.pedagio := coalesce(new.pedagio, 0);
  new.diarias := coalesce(new.diarias, 0);
  new.outras_despesas := coalesce(new.outras_despesas, 0);
  new.data_saida := coalesce(new.data_saida, (now() at time zone 'America/Sao_Paulo')::date);
  if new.data_chegada is not null and new.data_chegada < new.data_saida then
    raise exception 'VIAGEM: A chegada não pode ser antes da saída.' using errcode = 'P0001';
  end if;
  if new.km_saida is not null and new.km_chegada is not null and new.km_chegada < new.km_saida then
    raise exception 'VIAGEM: O km na chegada não pode ser menor que o km na saída.' using errcode = 'P0001';
  end if;
  if (tg_op = 'INSERT' or new.ativo_id is distinct from old.ativo_id) and not public.ativo_da_empresa(new.ativo_id, new.empresa_id) then
    raise exception 'VIAGEM: escolha um veículo desta empresa.' using errcode = 'P0001';
  end if;
  if new.carreta_id is not null and (tg_op = 'INSERT' or new.carreta_id is distinct from old.carreta_id)
     and not public.ativo_da_empresa(new.carreta_id, new.empresa_id) then
    raise exception 'VIAGEM: escolha uma carreta desta empresa.' using errcode = 'P0001';
  end if;
  if new.condutor_id is not null and (tg_op = 'INSERT' or new.condutor_id is distinct from old.condutor_id)
     and not public.condutor_da_empresa(new.condutor_id, new.empresa_id) then
    raise exception 'VIAGEM: escolha um motorista desta empresa.' using errcode = 'P0001';
  end if;
  if new.carreta_id is null and (tg_op = 'INSERT' or new.ativo_id is distinct from old.ativo_id or new.data_saida is distinct from old.data_saida) then
    select e.carreta_id into new.carreta_id from public.engates e
     where e.empresa_id = new.empresa_id and e.cavalo_id = new.ativo_id
       and e.desde <= new.data_saida and (e.ate is null or e.ate >= new.data_saida)
     order by e.desde desc, e.id desc limit 1;
  end if;
  return new;
end $function$;

CREATE OR REPLACE FUNCTION public.vencimentos()
 RETURNS TABLE(origem text, ref_id bigint, ativo_id bigint, placa text, codigo text, titulo text, detalhe text, vencimento date, situacao text, dias integer)
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  with itens as (
    select 'documento'::text as origem, d.id as ref_id, d.ativo_id, a.placa, a.codigo, t.nome as titulo,
           a.modelo as detalhe, d.vencimento, t.antecedencia_dias as aviso, t.categoria <> 'cartao' as exige
      from public.documentos d
      join public.tipos_documento t on t.id = d.tipo_id
      left join public.ativos a on a.id = d.ativo_id
     where not d.substituido
    union all
    select 'cnh', c.id, null::bigint, null::text, null::text,
           'CNH' || coalesce(' ' || c.cnh_categoria, ''), c.nome, c.cnh_validade, 30, true
      from public.condutores c
     where public.condutor_em_atividade(c.ativo, c.desligamento)
       and (c.cnh_numero is not null or c.cnh_validade is not null or c.cnh_categoria is not null)
    union all
    select 'toxicologico', c.id, null::bigint, null::text, null::text,
           'Exame toxicológico', c.nome, public.toxicologico_vence(c.toxicologico_data), 45, true
      from public.condutores c
     where public.condutor_em_atividade(c.ativo, c.desligamento) and public.exige_toxicologico(c.cnh_categoria)
    union all
    select 'rh', u.id, null::bigint, null::text, null::text, t.nome, c.nome, u.vence_em, t.antecedencia_dias, true
      from (select distinct on (r.condutor_id, r.tipo_id) r.id, r.condutor_id, r.tipo_id, r.vence_em
              from public.rh_registros r
             order by r.condutor_id, r.tipo_id, r.realizado_em desc, r.id desc) u
      join public.rh_tipos t on t.id = u.tipo_id and t.ativo
      join public.condutores c on c.id = u.condutor_id and public.condutor_em_atividade(c.ativo, c.desligamento)
     where u.vence_em is not null
  )
  select i.origem, i.ref_id, i.ativo_id, i.placa, i.codigo, i.titulo, i.detalhe, i.vencimento,
         case when i.vencimento is null then case when i.exige then 'sem_data' else 'ok' end
              when i.vencimento < (now() at time zone 'America/Sao_Paulo')::date then 'vencido'
              when i.vencimento - (now() at time zone 'America/Sao_Paulo')::date <= i.aviso then 'vence'
              else 'ok' end,
         i.vencimento - (now() at time zone 'America/Sao_Paulo')::date
    from itens i
   order by i.vencimento nulls last, i.origem, i.titulo, i.ref_id
$function$;

CREATE OR REPLACE FUNCTION public.viagens_resumo(p_ini date, p_fim date)
 RETURNS TABLE(viagem_id bigint, custo numeric, km numeric, litros numeric, margem numeric)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  with vs as (
    select v.* from public.viagens v
     where v.empresa_id = public.empresa_atual() and public.pode_ver('viagens')
  ), per as (
    select * from vs where vs.data_saida between p_ini and p_fim
  ), dono as (
    select distinct on (a.id) a.id, t.id as viagem_id, a.litros, a.valor_total
      from public.abastecimentos a
      join vs t on t.ativo_id = a.ativo_id and t.situacao <> 'cancelada'
     where a.empresa_id = public.empresa_atual()
       and a.ativo_id in (select per.ativo_id from per)
       and a.data >= (select min(per.data_saida) from per)
       and a.combustivel in ('diesel_s10', 'diesel_s500')
       and a.data between t.data_saida and coalesce(t.data_chegada, (now() at time zone 'America/Sao_Paulo')::date)
       and (t.km_saida is null or t.km_chegada is null
            or (a.medidor is not null and a.medidor > t.km_saida and a.medidor <= t.km_chegada))
     order by a.id, t.data_saida desc, t.id desc
  ), d as (
    select dono.viagem_id, sum(dono.litros) as litros, sum(coalesce(dono.valor_total, 0)) as valor
      from dono group by dono.viagem_id
  )
  select v.id,
    coalesce(d.valor, 0) + v.pedagio + v.diarias + v.outras_despesas,
    case when v.km_saida is not null and v.km_chegada is not null then v.km_chegada - v.km_saida end,
    coalesce(d.litros, 0),
    v.frete - (coalesce(d.valor, 0) + v.pedagio + v.diarias + v.outras_despesas)
  from per v
  left join d on d.viagem_id = v.id
  order by v.data_saida desc, v.id desc
$function$;
