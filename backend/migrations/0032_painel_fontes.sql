-- Pendências do painel com as fontes que chegaram depois dele: os planos de preventiva
-- vencidos ou próximos (sem OS aberta) e os vencimentos do RH, cada um com a própria tela.

create or replace function public.painel_pendencias() returns json
language sql stable set search_path = public, pg_temp as $$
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
    select case when m.prazo_indicacao <= current_date then 'perigo' else 'alerta' end, 'multa',
           'Indicar o condutor da multa' || coalesce(' ' || m.ait, '') || coalesce(' · ' || coalesce(a.placa, a.codigo), ''),
           case when m.prazo_indicacao < current_date then 'Prazo de indicação passou em ' || to_char(m.prazo_indicacao, 'DD/MM/YYYY')
                else 'Prazo de indicação: ' || to_char(m.prazo_indicacao, 'DD/MM/YYYY') end,
           '#/multas', m.prazo_indicacao
      from public.multas m join public.ativos a on a.id = m.ativo_id
     where m.indicacao = 'pendente' and m.situacao <> 'cancelada'
       and m.prazo_indicacao is not null and m.prazo_indicacao <= current_date + 7
    union all
    select case when m.vencimento <= current_date then 'perigo' else 'alerta' end, 'multa',
           'Pagar a multa' || coalesce(' ' || m.ait, '') || coalesce(' · ' || coalesce(a.placa, a.codigo), ''),
           case when m.vencimento < current_date then 'Venceu em ' || to_char(m.vencimento, 'DD/MM/YYYY')
                else 'Vence em ' || to_char(m.vencimento, 'DD/MM/YYYY') end
             || ' · ' || public.numero_br(m.valor),
           '#/multas', m.vencimento
      from public.multas m join public.ativos a on a.id = m.ativo_id
     where m.situacao in ('aberta', 'parcial') and m.vencimento is not null
       and m.vencimento between current_date - 60 and current_date + 7
    union all
    select 'perigo', 'parado',
           coalesce(a.placa, a.codigo) || ' parado' || coalesce(' · ' || a.modelo, ''),
           o.numero || ' aberta em ' || to_char(o.data_abertura, 'DD/MM/YYYY')
             || case when current_date - o.data_abertura = 1 then ' (1 dia)' when current_date - o.data_abertura > 1 then ' (' || (current_date - o.data_abertura) || ' dias)' else '' end,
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
      from public.painel_consumo_ativos(current_date - 30, current_date, null) k
      join public.ativos a on a.id = k.ativo_id
      join public.familias f on f.id = k.familia_id
     where k.alto
  )
  select coalesce(json_agg(json_build_object('sev', i.sev, 'tipo', i.tipo, 'titulo', i.titulo, 'detalhe', i.detalhe, 'link', i.link)
                           order by case i.sev when 'perigo' then 0 when 'alerta' then 1 else 2 end, i.quando nulls last, i.titulo), '[]'::json)
    from itens i
$$;
