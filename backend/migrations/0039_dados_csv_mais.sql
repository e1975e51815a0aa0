-- Troca de planilhas CSV: os lançamentos (abastecimentos, documentos, multas, ordens de
-- serviço e planos de preventiva) ao lado dos cadastros, e a importação em lote.
--
-- A importação trabalha sobre o arquivo inteiro de uma vez: as referências (obra, família,
-- ativo, condutor, tipo de documento, plano) e os registros existentes (ID ou chave
-- natural) são achados por junção com cada tabela lida uma vez, e a gravação é um
-- "insert ... select" e um "update ... from" por tipo, sobre as linhas em jsonb. Os
-- gatilhos de cada tabela continuam valendo para cada linha (direitos, CNH vencida,
-- litros, medidor, numeração da OS, vencimento do documento...). Quando a gravação em
-- lote é recusada, as linhas são gravadas de novo uma a uma, cada uma no seu bloco, só
-- para dizer a linha e o motivo de cada problema; com qualquer problema, nada fica.
--
-- As funções rodam como o chamador: a RLS recorta o que se lê e o que se grava (perfil
-- com "nao" no módulo não exporta nem importa nada dele).

-- ============================================================ apoio
-- Colunas da tabela que a importação pode escrever (as do servidor ficam fora).
create or replace function public.dados_colunas(p_tabela text) returns text[]
language sql stable set search_path = public, pg_temp as $$
  select coalesce(array_agg(a.attname::text order by a.attnum), '{}')
  from pg_attribute a
  where a.attrelid = ('public.' || quote_ident(p_tabela))::regclass and a.attnum > 0 and not a.attisdropped
    and a.attgenerated = '' and a.attidentity = ''
    and a.attname not in ('id', 'empresa_id', 'criado_em', 'atualizado_em', 'qr_codigo', 'medidor_em', 'criado_por',
                          'origem', 'substituido')
    -- o número da OS é do sistema: na planilha, só acha a OS
    and not (p_tabela = 'ordens_servico' and a.attname = 'numero')
$$;
revoke execute on function public.dados_colunas(text) from public, anon;

-- As regras de busca da importação: a chave de uma linha (expressão sobre x, a linha em
-- jsonb {n, linha, id, reg}) e a consulta que dá a mesma chave (k) de cada registro da
-- empresa ($2). São fixas, do próprio servidor: nada do pedido entra no SQL.
create or replace function public.dados_regra(p_regra text, out chave text, out mapa text)
language plpgsql immutable set search_path = public, pg_temp as $$
declare v_tipo text := substr(p_regra, 4);
begin
  if p_regra like 'id:%' then
    if v_tipo not in ('obras', 'ativos', 'condutores', 'abastecimentos', 'documentos', 'multas', 'ordens_servico', 'planos_preventiva') then
      raise exception 'TIPO_INVALIDO: Tipo de planilha desconhecido.' using errcode = 'P0001';
    end if;
    chave := $c$x->>'id'$c$;
    mapa := format('select id::text as k, id from public.%I where empresa_id = $2', v_tipo);
    return;
  end if;
  select r.chave, r.mapa into chave, mapa from (values
    ('obra_nome', $c$lower(btrim(x->'reg'->>'obra'))$c$, 'select lower(btrim(nome)) as k, id from public.obras where empresa_id = $2'),
    ('obra_codigo', $c$lower(btrim(x->'reg'->>'obra'))$c$, 'select lower(btrim(codigo)) as k, id from public.obras where empresa_id = $2'),
    ('familia', $c$lower(btrim(x->'reg'->>'familia'))$c$, 'select lower(btrim(nome)) as k, id from public.familias where empresa_id = $2'),
    ('ativo_placa', $c$upper(regexp_replace(x->'reg'->>'ativo', '[^A-Za-z0-9]', '', 'g'))$c$,
      'select placa as k, id from public.ativos where empresa_id = $2'),
    ('ativo_codigo', $c$lower(btrim(x->'reg'->>'ativo'))$c$, 'select lower(btrim(codigo)) as k, id from public.ativos where empresa_id = $2'),
    ('condutor_cpf', $c$case when length(regexp_replace(x->'reg'->>'condutor', '\D', '', 'g')) between 9 and 11
                            then lpad(regexp_replace(x->'reg'->>'condutor', '\D', '', 'g'), 11, '0') end$c$,
      'select cpf as k, id from public.condutores where empresa_id = $2'),
    ('condutor_nome', $c$lower(regexp_replace(btrim(x->'reg'->>'condutor'), '\s+', ' ', 'g'))$c$,
      $m$select lower(regexp_replace(btrim(nome), '\s+', ' ', 'g')) as k, id from public.condutores where empresa_id = $2$m$),
    ('tipo_documento', $c$lower(regexp_replace(btrim(x->'reg'->>'tipo'), '\s+', ' ', 'g'))$c$,
      'select lower(nome) as k, id from public.tipos_documento where empresa_id = $2'),
    ('plano', $c$(x->'reg'->>'ativo_id') || ':' || lower(btrim(x->'reg'->>'plano'))$c$,
      $m$select ativo_id || ':' || lower(btrim(nome)) as k, id from public.planos_preventiva where empresa_id = $2$m$),
    -- chaves naturais
    ('obras', $c$lower(btrim(x->'reg'->>'nome'))$c$, 'select lower(btrim(nome)) as k, id from public.obras where empresa_id = $2'),
    ('ativos_placa', $c$x->'reg'->>'placa'$c$, 'select placa as k, id from public.ativos where empresa_id = $2'),
    ('ativos_codigo', $c$lower(btrim(x->'reg'->>'codigo'))$c$, 'select lower(btrim(codigo)) as k, id from public.ativos where empresa_id = $2'),
    ('condutores', $c$x->'reg'->>'cpf'$c$, 'select cpf as k, id from public.condutores where empresa_id = $2'),
    ('multas', $c$nullif(upper(regexp_replace(coalesce(x->'reg'->>'ait', ''), '\s', '', 'g')), '')$c$,
      'select ait as k, id from public.multas where empresa_id = $2'),
    ('ordens_servico', $c$upper(btrim(x->'reg'->>'numero'))$c$, 'select upper(numero) as k, id from public.ordens_servico where empresa_id = $2'),
    ('planos_preventiva', $c$(x->'reg'->>'ativo_id') || ':' || lower(btrim(x->'reg'->>'nome'))$c$,
      $m$select ativo_id || ':' || lower(btrim(nome)) as k, id from public.planos_preventiva where empresa_id = $2$m$)
  ) r(nome, chave, mapa) where r.nome = p_regra;
  if chave is null then raise exception 'REGRA_INVALIDA: regra de busca desconhecida.' using errcode = 'P0001'; end if;
end $$;
revoke execute on function public.dados_regra(text) from public, anon;

-- Preenche `p_alvo` (ref ou eid) nas linhas que ainda não o têm, pela regra de busca.
-- Chave repetida nos registros não acha nada (dois condutores com o mesmo nome). Com
-- `p_so_novas`, só as linhas sem ID pedido entram (as chaves naturais).
create or replace function public.dados_mapear(p_linhas jsonb, p_regra text, p_alvo text, p_so_novas boolean default false) returns jsonb
language plpgsql stable set search_path = public, pg_temp as $$
declare v jsonb; v_r record;
begin
  if p_alvo not in ('ref', 'eid') then raise exception 'REGRA_INVALIDA: alvo desconhecido.' using errcode = 'P0001'; end if;
  select * into v_r from public.dados_regra(p_regra);
  execute format($q$
    with m as (select m0.k, case when count(*) = 1 then min(m0.id) end as id from (%s) m0 where m0.k is not null group by m0.k),
    r as (select x, case when not $3 or x->>'id' is null then (%s) end as k from jsonb_array_elements($1) x)
    select coalesce(jsonb_agg(case when r.x->>%L is null and m.id is not null then r.x || jsonb_build_object(%L, m.id) else r.x end
                    order by (r.x->>'n')::int), '[]')
      from r left join m on m.k = r.k$q$, v_r.mapa, v_r.chave, p_alvo, p_alvo)
    into v using p_linhas, public.empresa_atual(), p_so_novas;
  return v;
end $$;
revoke execute on function public.dados_mapear(jsonb, text, text, boolean) from public, anon;

-- Linhas novas (sem ID nem registro achado) com a mesma chave natural de uma anterior.
create or replace function public.dados_repetidas(p_linhas jsonb, p_regra text) returns jsonb
language plpgsql stable set search_path = public, pg_temp as $$
declare v jsonb; v_r record;
begin
  select * into v_r from public.dados_regra(p_regra);
  execute format($q$
    select coalesce(jsonb_agg(jsonb_build_object('linha', (d.x->>'linha')::int, 'erro',
             format('Repetida: a linha %%s do arquivo já traz este registro.', d.primeira)) order by (d.x->>'n')::int), '[]')
      from (select x, first_value(x->>'linha') over (partition by k order by (x->>'n')::int) as primeira,
                   row_number() over (partition by k order by (x->>'n')::int) as rn
              from (select x, (%s) as k from jsonb_array_elements($1) x where x->>'id' is null and x->>'eid' is null) q
             where k is not null) d where d.rn > 1$q$, v_r.chave)
    into v using p_linhas;
  return v;
end $$;
revoke execute on function public.dados_repetidas(jsonb, text) from public, anon;

-- Troca a referência por texto `p_campo` pelo id achado em `ref` (coluna `p_coluna`); o
-- texto sem registro vira um problema da linha com a mensagem `p_msg` (%s = o texto).
create or replace function public.dados_trocar(p_linhas jsonb, p_campo text, p_coluna text, p_msg text, out linhas jsonb, out erros jsonb)
language sql stable set search_path = public, pg_temp as $$
  select coalesce(jsonb_agg(case when x->'reg' ? p_campo
                                 then (x - 'ref') || jsonb_build_object('reg', ((x->'reg') - p_campo) || jsonb_build_object(p_coluna, x->'ref'))
                                 else x - 'ref' end order by (x->>'n')::int), '[]'),
         coalesce(jsonb_agg(jsonb_build_object('linha', (x->>'linha')::int, 'campo', p_campo, 'erro', format(p_msg, x->'reg'->>p_campo))
                            order by (x->>'n')::int)
                  filter (where nullif(btrim(x->'reg'->>p_campo), '') is not null and x->'ref' is null), '[]')
    from jsonb_array_elements(p_linhas) x
$$;
revoke execute on function public.dados_trocar(jsonb, text, text, text) from public, anon;

-- Mensagem clara para as regras que o banco guarda em restrições.
create or replace function public.dados_msg_restricao(p_restricao text) returns text
language sql immutable set search_path = public, pg_temp as $$
  select case p_restricao
    when 'planos_preventiva_intervalo_check' then 'Preencha o intervalo em km/horas, o de meses, ou os dois.'
    when 'planos_preventiva_base_medidor_check' then 'Com o intervalo em km ou horas, informe a última revisão (km ou horas).'
    when 'planos_preventiva_base_data_check' then 'Com o intervalo em meses, informe a data da última revisão.'
    when 'planos_preventiva_nome_uk' then 'Este ativo já tem um plano com este nome.'
    when 'planos_preventiva_intervalo_meses_check' then 'O intervalo em meses vai de 1 a 60.'
    when 'planos_preventiva_intervalo_medidor_check' then 'O intervalo em km ou horas precisa ser maior que zero.'
    when 'documentos_datas_check' then 'O vencimento não pode ser antes da emissão.'
    when 'multas_ait_uk' then 'Já existe uma multa com este AIT.'
    when 'multas_descricao_check' then 'Descreva a infração (de 3 a 160 caracteres).'
    when 'multas_fator_nic_check' then 'O multiplicador da NIC vai de 1 a 60.'
    when 'ordens_servico_descricao_check' then 'Descreva o serviço (de 3 a 1000 caracteres).'
    when 'abastecimentos_litros_check' then 'Confira os litros: acima de zero e até 5.000.'
    when 'ativos_placa_uk' then 'Já existe um ativo com esta placa.'
    when 'ativos_codigo_uk' then 'Já existe um ativo com este código.'
    when 'obras_nome_uk' then 'Já existe um centro de custo com este nome.'
    when 'condutores_cpf_uk' then 'Já existe um condutor com este CPF.'
    when 'condutores_matricula_uk' then 'Já existe um condutor com esta matrícula.'
    when 'ativos_identificacao_check' then 'Preencha a placa ou o código do ativo.'
    when 'ativos_ano_modelo_check' then 'O ano do modelo é o de fabricação ou o seguinte.'
    when 'ativos_inativacao_check' then 'Inativo pede o motivo (e, no motivo Outros, a observação); os outros não levam dados de inativação.'
  end
$$;
revoke execute on function public.dados_msg_restricao(text) from public, anon;

-- O campo da planilha de uma coluna da tabela (para dizer a coluna do problema).
create or replace function public.dados_campo(p_tipo text, p_coluna text) returns text
language sql immutable set search_path = public, pg_temp as $$
  select case
    when p_coluna is null or p_coluna = '' then null
    when p_tipo = 'planos_preventiva' and p_coluna = 'ativo' then 'ativo_plano'
    when p_coluna in ('obra_id', 'ativo_id', 'condutor_id', 'familia_id', 'tipo_id', 'plano_id') then left(p_coluna, -3)
    else p_coluna end
$$;
revoke execute on function public.dados_campo(text, text) from public, anon;

-- ============================================================ exportar
-- Todos os registros do cadastro que o chamador vê, com os valores crus e, nas
-- referências, o texto que a importação aceita de volta (placa ou código do ativo, CPF
-- ou nome do condutor, nome da obra, da família, do tipo de documento e do plano).
create or replace function public.exportar(p_tipo text) returns jsonb
language plpgsql stable security invoker set search_path = public, pg_temp as $$
declare v_emp bigint := public.empresa_atual();
begin
  if p_tipo = 'obras' then
    return coalesce((select jsonb_agg(jsonb_build_object(
      'id', o.id, 'nome', o.nome, 'codigo', o.codigo, 'cnpj', o.cnpj, 'cliente', o.cliente,
      'responsavel', o.responsavel, 'endereco', o.endereco, 'cidade', o.cidade, 'uf', o.uf,
      'data_inicio', o.data_inicio, 'data_previsao_fim', o.data_previsao_fim, 'ativa', o.ativa,
      'data_encerramento', o.data_encerramento, 'motivo_encerramento', o.motivo_encerramento, 'obs', o.obs) order by o.nome, o.id)
      from public.obras o where o.empresa_id = v_emp), '[]');
  elsif p_tipo = 'ativos' then
    return coalesce((select jsonb_agg(jsonb_build_object(
      'id', a.id, 'placa', a.placa, 'codigo', a.codigo, 'modelo', a.modelo, 'marca', a.marca, 'ano', a.ano,
      'ano_modelo', a.ano_modelo, 'familia', f.nome, 'categoria', a.categoria, 'obra', o.nome,
      'medidor_atual', a.medidor_atual, 'situacao', a.situacao, 'motivo_inativacao', a.motivo_inativacao,
      'data_inativacao', a.data_inativacao, 'obs_inativacao', a.obs_inativacao, 'renavam', a.renavam,
      'chassi', a.chassi, 'numero_motor', a.numero_motor, 'cor', a.cor, 'combustivel', a.combustivel,
      'capacidade_tanque', a.capacidade_tanque, 'proprietario_nome', a.proprietario_nome,
      'proprietario_documento', a.proprietario_documento, 'uf_licenciamento', a.uf_licenciamento,
      'valor_compra', a.valor_compra, 'data_compra', a.data_compra, 'obs', a.obs) order by a.id)
      from public.ativos a left join public.familias f on f.id = a.familia_id left join public.obras o on o.id = a.obra_id
      where a.empresa_id = v_emp), '[]');
  elsif p_tipo = 'condutores' then
    return coalesce((select jsonb_agg(jsonb_build_object(
      'id', c.id, 'nome', c.nome, 'cpf', c.cpf, 'matricula', c.matricula, 'rg', c.rg, 'rg_orgao', c.rg_orgao,
      'telefone', c.telefone, 'email', c.email, 'funcao', c.funcao, 'obra', o.nome, 'cnh_numero', c.cnh_numero,
      'cnh_categoria', c.cnh_categoria, 'cnh_validade', c.cnh_validade, 'cnh_primeira', c.cnh_primeira,
      'cnh_ear', c.cnh_ear, 'toxicologico_data', c.toxicologico_data, 'termo', c.termo, 'termo_data', c.termo_data,
      'ativo', c.ativo, 'obs', c.obs) order by c.nome, c.id)
      from public.condutores c left join public.obras o on o.id = c.obra_id
      where c.empresa_id = v_emp), '[]');
  elsif p_tipo = 'abastecimentos' then
    return coalesce((select jsonb_agg(jsonb_build_object(
      'id', b.id, 'data', b.data, 'ativo', coalesce(a.placa, a.codigo), 'combustivel', b.combustivel, 'litros', b.litros,
      'valor_total', b.valor_total, 'medidor', b.medidor, 'tanque_cheio', b.tanque_cheio, 'condutor', coalesce(c.cpf, c.nome),
      'obra', o.nome, 'posto', b.posto, 'nota_fiscal', b.nota_fiscal, 'obs', b.obs) order by b.data, b.id)
      from public.abastecimentos b join public.ativos a on a.id = b.ativo_id
      left join public.condutores c on c.id = b.condutor_id left join public.obras o on o.id = b.obra_id
      where b.empresa_id = v_emp), '[]');
  elsif p_tipo = 'documentos' then
    return coalesce((select jsonb_agg(jsonb_build_object(
      'id', d.id, 'ativo', coalesce(a.placa, a.codigo), 'tipo', t.nome, 'numero', d.numero, 'fornecedor', d.fornecedor,
      'data_emissao', d.data_emissao, 'vencimento', d.vencimento, 'valor', d.valor, 'custo_forma', d.custo_forma,
      'obs', d.obs) order by d.id)
      from public.documentos d join public.ativos a on a.id = d.ativo_id join public.tipos_documento t on t.id = d.tipo_id
      where d.empresa_id = v_emp), '[]');
  elsif p_tipo = 'multas' then
    return coalesce((select jsonb_agg(jsonb_build_object(
      'id', m.id, 'ativo', coalesce(a.placa, a.codigo), 'data', m.data, 'hora', to_char(m.hora, 'HH24:MI'), 'local', m.local,
      'ait', m.ait, 'renainf', m.renainf, 'orgao', m.orgao, 'codigo_infracao', m.codigo_infracao, 'descricao', m.descricao,
      'gravidade', m.gravidade, 'valor', m.valor, 'vencimento', m.vencimento, 'prazo_indicacao', m.prazo_indicacao,
      'indicacao', m.indicacao, 'condutor', coalesce(c.cpf, c.nome), 'data_indicacao', m.data_indicacao,
      'protocolo_indicacao', m.protocolo_indicacao, 'ait_nic', m.ait_nic, 'fator_nic', m.fator_nic, 'nic_manual', m.nic_manual,
      'recurso', m.recurso, 'pago', m.pago, 'data_pagamento', m.data_pagamento, 'valor_pago', m.valor_pago,
      'nic_pago', m.nic_pago, 'data_pagamento_nic', m.data_pagamento_nic, 'valor_pago_nic', m.valor_pago_nic,
      'responsavel_custo', m.responsavel_custo, 'valor_cobranca', m.valor_cobranca, 'termo', m.termo,
      'situacao_rh', m.situacao_rh, 'valor_rh', m.valor_rh, 'obs', m.obs) order by m.data, m.id)
      from public.multas m join public.ativos a on a.id = m.ativo_id left join public.condutores c on c.id = m.condutor_id
      where m.empresa_id = v_emp), '[]');
  elsif p_tipo = 'ordens_servico' then
    return coalesce((select jsonb_agg(jsonb_build_object(
      'id', s.id, 'numero', s.numero, 'ativo', coalesce(a.placa, a.codigo), 'tipo', s.tipo, 'plano', p.nome,
      'descricao', s.descricao, 'situacao', s.situacao, 'prioridade', s.prioridade, 'causa', s.causa, 'oficina', s.oficina,
      'valor_orcado', s.valor_orcado, 'motivo_reprovacao', s.motivo_reprovacao, 'data_abertura', s.data_abertura,
      'previsao_saida', s.previsao_saida, 'data_entrada', s.data_entrada, 'data_conclusao', s.data_conclusao,
      'medidor', s.medidor, 'servico_executado', s.servico_executado, 'valor_pecas', s.valor_pecas,
      'valor_mao_obra', s.valor_mao_obra, 'nota_fiscal', s.nota_fiscal, 'obra', o.nome, 'obs', s.obs) order by s.id)
      from public.ordens_servico s join public.ativos a on a.id = s.ativo_id
      left join public.planos_preventiva p on p.id = s.plano_id left join public.obras o on o.id = s.obra_id
      where s.empresa_id = v_emp), '[]');
  elsif p_tipo = 'planos_preventiva' then
    return coalesce((select jsonb_agg(jsonb_build_object(
      'id', p.id, 'ativo', coalesce(a.placa, a.codigo), 'nome', p.nome, 'servicos', p.servicos,
      'intervalo_medidor', p.intervalo_medidor, 'intervalo_meses', p.intervalo_meses, 'aviso_medidor', p.aviso_medidor,
      'ultima_data', p.ultima_data, 'ultimo_medidor', p.ultimo_medidor, 'ativo_plano', p.ativo) order by p.id)
      from public.planos_preventiva p join public.ativos a on a.id = p.ativo_id
      where p.empresa_id = v_emp), '[]');
  end if;
  raise exception 'TIPO_INVALIDO: Tipo de planilha desconhecido.' using errcode = 'P0001';
end $$;
revoke execute on function public.exportar(text) from public, anon;
grant execute on function public.exportar(text) to authenticated;

-- ============================================================ gravação
-- Grava as linhas já resolvidas ({n, linha, eid, reg}: eid é o registro existente, reg
-- as colunas da tabela): um update para as existentes e um insert para as novas. Só
-- as colunas presentes numa linha são escritas; vazio numa coluna que não aceita vazio
-- mantém o valor atual; numa linha nova, vazio fica com o padrão da tabela. Uma linha
-- igual ao registro não escreve nada.
--
-- Na simulação (`p_simular`), o insert para logo depois das regras da última linha
-- (gatilhos "before", restrições e índices únicos de todas): a linha-sentinela no fim
-- da origem derruba o comando antes do trabalho "after" (auditoria, históricos,
-- medidores), que a simulação jogaria fora. Na OS, cuja situação vem num update depois
-- do insert, a simulação grava tudo.
create or replace function public.dados_contar() returns boolean
language sql volatile set search_path = public, pg_temp as $$
  select set_config('zelvor.dados_linhas', (coalesce(nullif(current_setting('zelvor.dados_linhas', true), ''), '0')::int + 1)::text, true) is not null
$$;
revoke execute on function public.dados_contar() from public, anon;

-- A sentinela: só com todas as linhas já passadas pelo insert (contadas por
-- `dados_contar`) encerra a simulação; senão, a simulação grava tudo.
create or replace function public.dados_fim_simulacao(p_linhas int) returns boolean
language plpgsql volatile set search_path = public, pg_temp as $$
begin
  if coalesce(nullif(current_setting('zelvor.dados_linhas', true), ''), '0')::int = p_linhas then
    raise exception 'fim da simulação' using errcode = 'ZV001';
  end if;
  raise exception 'simulação fora de ordem' using errcode = 'ZV002';
end $$;
revoke execute on function public.dados_fim_simulacao(int) from public, anon;

create or replace function public.dados_gravar(p_tipo text, p_linhas jsonb, p_simular boolean default false, out inseridos int, out atualizados int)
language plpgsql volatile set search_path = public, pg_temp as $$
declare
  v_rel regclass;
  v_todas text[];
  v_emp bigint := public.empresa_atual();
  v_cols text[];
  v_lista text; v_novos text; v_velhos text; v_sel text; v_ordem text;
  v_ids bigint[];
begin
  if p_tipo is null or p_tipo not in ('obras', 'ativos', 'condutores', 'abastecimentos', 'documentos', 'multas',
                                      'ordens_servico', 'planos_preventiva') then
    raise exception 'TIPO_INVALIDO: Tipo de planilha desconhecido.' using errcode = 'P0001';
  end if;
  v_rel := ('public.' || quote_ident(p_tipo))::regclass;
  v_todas := public.dados_colunas(p_tipo);
  inseridos := 0;
  atualizados := 0;

  -- existentes
  select array_agg(distinct k) into v_cols
    from jsonb_array_elements(p_linhas) r, jsonb_object_keys(r->'reg') k
   where r->>'eid' is not null and k = any(v_todas);
  if v_cols is not null then
    select string_agg(format('%I', a.attname), ', ' order by a.attnum),
           string_agg(format('case when s.reg_ ? %L then %s else t.%I end', a.attname,
                             case when a.attnotnull then format('coalesce(s.%I, t.%I)', a.attname, a.attname) else format('s.%I', a.attname) end,
                             a.attname), ', ' order by a.attnum),
           string_agg(format('t.%I', a.attname), ', ' order by a.attnum)
      into v_lista, v_novos, v_velhos
      from pg_attribute a where a.attrelid = v_rel and a.attname = any(v_cols);
    execute format($q$
      with u as (
        update public.%1$I t set (%2$s) = row(%3$s)
          from (select (r->>'eid')::bigint as eid_, r->'reg' as reg_, x.*
                  from jsonb_array_elements($1) r cross join lateral jsonb_populate_record(null::public.%1$I, r->'reg') x
                 where r->>'eid' is not null) s
         where t.id = s.eid_ and row(%4$s) is distinct from row(%3$s)
        returning 1)
      select count(*) from u$q$, p_tipo, v_lista, v_novos, v_velhos)
      into atualizados using p_linhas;
  end if;

  -- novos (abastecimentos em ordem de data e medidor, para o medidor do ativo subir certo)
  if not exists (select 1 from jsonb_array_elements(p_linhas) r where r->>'eid' is null) then return; end if;
  select array_agg(distinct k) into v_cols
    from jsonb_array_elements(p_linhas) r, jsonb_object_keys(r->'reg') k
   where r->>'eid' is null and k = any(v_todas);
  select coalesce(string_agg(format(', %I', a.attname), '' order by a.attnum), ''),
         coalesce(string_agg(case when d.adbin is not null then format(', coalesce(x.%I, %s)', a.attname, pg_get_expr(d.adbin, d.adrelid))
                                  else format(', x.%I', a.attname) end, '' order by a.attnum), '')
    into v_lista, v_sel
    from pg_attribute a left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
   where a.attrelid = v_rel and a.attname = any(coalesce(v_cols, '{}'));
  v_ordem := case when p_tipo = 'abastecimentos' then 'x.data, x.medidor nulls first, (r->>''n'')::int' else '(r->>''n'')::int' end;
  if p_simular and p_tipo <> 'ordens_servico' then
    select count(*) into inseridos from jsonb_array_elements(p_linhas) r where r->>'eid' is null;
    perform set_config('zelvor.dados_linhas', '0', true);
    begin
      execute format($q$
        insert into public.%1$I (empresa_id%2$s)
        select $2%3$s
          from (select a.r from (select r from jsonb_array_elements($1) r
                                   cross join lateral jsonb_populate_record(null::public.%1$I, r->'reg') x
                                  where r->>'eid' is null order by %4$s) a
                union all
                select null::jsonb where public.dados_fim_simulacao($3)) s(r)
          cross join lateral jsonb_populate_record(null::public.%1$I, s.r->'reg') x
         where public.dados_contar()$q$, p_tipo, v_lista, v_sel, v_ordem)
        using p_linhas, v_emp, inseridos;
      return;
    exception
      when sqlstate 'ZV001' then return;
      when sqlstate 'ZV002' then null; -- segue pela gravação completa
    end;
  end if;
  execute format($q$
    with i as (
      insert into public.%1$I (empresa_id%2$s)
      select $2%3$s
        from jsonb_array_elements($1) r cross join lateral jsonb_populate_record(null::public.%1$I, r->'reg') x
       where r->>'eid' is null
       order by %4$s
      returning id)
    select count(*), coalesce(array_agg(id order by id), '{}') from i$q$, p_tipo, v_lista, v_sel, v_ordem)
    into inseridos, v_ids using p_linhas, v_emp;

  -- OS nova: pela API nasce aberta; a situação do arquivo vem em seguida, pelas regras da
  -- troca de situação (as mesmas da tela). Os ids saem em ordem crescente, na ordem das linhas.
  if p_tipo = 'ordens_servico' then
    update public.ordens_servico t
       set situacao = s.situacao, motivo_reprovacao = s.motivo
      from (select u.id, q.r->'reg'->>'situacao' as situacao, q.r->'reg'->>'motivo_reprovacao' as motivo
              from (select r, row_number() over (order by (r->>'n')::int) as rn
                      from jsonb_array_elements(p_linhas) r where r->>'eid' is null) q
              join unnest(v_ids) with ordinality u(id, rn) on u.rn = q.rn) s
     where t.id = s.id and s.situacao is not null and s.situacao <> 'aberta';
  end if;
end $$;
revoke execute on function public.dados_gravar(text, jsonb, boolean) from public, anon;

-- ============================================================ importar
-- Confere e grava todas as linhas de um arquivo numa transação. Cada problema volta com a
-- linha do arquivo e o campo; com qualquer problema, nada fica gravado. Na simulação, o
-- resultado volta por um erro que desfaz tudo.
create or replace function public.importar(p_tipo text, p_linhas jsonb, p_simular boolean default true) returns jsonb
language plpgsql volatile security invoker set search_path = public, pg_temp as $$
declare
  v_emp bigint := public.empresa_atual();
  v_rows jsonb;
  v_erros jsonb := '[]';
  v_t record;
  v_ins int := 0;
  v_atu int := 0;
  v_x jsonb;
  v_msg text; v_col text; v_cons text; v_campo text; v_estado text;
  v_boas jsonb;
  v_lote boolean;
  v_ativo boolean := p_tipo in ('abastecimentos', 'documentos', 'multas', 'ordens_servico', 'planos_preventiva');
  v_chave text;
begin
  if p_tipo is null or p_tipo not in ('obras', 'ativos', 'condutores', 'abastecimentos', 'documentos', 'multas',
                                      'ordens_servico', 'planos_preventiva') then
    raise exception 'TIPO_INVALIDO: Tipo de planilha desconhecido.' using errcode = 'P0001';
  end if;
  if v_emp is null then raise exception 'Sem empresa.' using errcode = '42501'; end if;
  if jsonb_typeof(p_linhas) is distinct from 'array' or jsonb_array_length(p_linhas) > 2000 then
    raise exception 'LINHAS_INVALIDAS: Até 2000 linhas por arquivo.' using errcode = 'P0001';
  end if;

  -- as linhas: n (ordem no pedido), linha (do arquivo), id pedido e os campos
  select coalesce(jsonb_agg(jsonb_build_object(
           'n', o,
           'linha', case when jsonb_typeof(e->'linha') = 'number' then (e->>'linha')::int end,
           'id', case when jsonb_typeof(e) = 'object' then nullif(e->>'id', '') end,
           'reg', case when jsonb_typeof(e) = 'object' then e - 'linha' - 'id' else '{}'::jsonb end,
           'ruim', jsonb_typeof(e) is distinct from 'object') order by o), '[]')
    into v_rows from jsonb_array_elements(p_linhas) with ordinality t(e, o);
  v_erros := v_erros || coalesce((select jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
               'linha', (x->>'linha')::int, 'campo', case when (x->>'ruim')::boolean then null else 'id' end,
               'erro', case when (x->>'ruim')::boolean then 'Linha inválida.' else 'ID inválido. Deixe em branco para incluir um registro novo.' end)))
             from jsonb_array_elements(v_rows) x
            where (x->>'ruim')::boolean or (x->>'id' is not null and x->>'id' !~ '^[0-9]{1,15}$')), '[]');

  -- referências por texto
  if p_tipo in ('ativos', 'condutores', 'abastecimentos', 'ordens_servico') then
    v_rows := public.dados_mapear(public.dados_mapear(v_rows, 'obra_nome', 'ref'), 'obra_codigo', 'ref');
    select * into v_t from public.dados_trocar(v_rows, 'obra', 'obra_id', 'Obra "%s" não encontrada nesta empresa.');
    v_rows := v_t.linhas; v_erros := v_erros || v_t.erros;
  end if;
  if p_tipo = 'ativos' then
    v_rows := public.dados_mapear(v_rows, 'familia', 'ref');
    select * into v_t from public.dados_trocar(v_rows, 'familia', 'familia_id', 'Família "%s" não encontrada nesta empresa.');
    v_rows := v_t.linhas; v_erros := v_erros || v_t.erros;
  end if;
  if v_ativo then
    v_rows := public.dados_mapear(public.dados_mapear(v_rows, 'ativo_placa', 'ref'), 'ativo_codigo', 'ref');
    select * into v_t from public.dados_trocar(v_rows, 'ativo', 'ativo_id', 'Ativo "%s" não encontrado nesta empresa.');
    v_rows := v_t.linhas; v_erros := v_erros || v_t.erros;
  end if;
  if p_tipo in ('abastecimentos', 'multas') then
    v_rows := public.dados_mapear(public.dados_mapear(v_rows, 'condutor_cpf', 'ref'), 'condutor_nome', 'ref');
    select * into v_t from public.dados_trocar(v_rows, 'condutor', 'condutor_id',
      'Condutor "%s" não encontrado nesta empresa (com nomes iguais, use o CPF).');
    v_rows := v_t.linhas; v_erros := v_erros || v_t.erros;
  end if;
  if p_tipo = 'documentos' then
    v_rows := public.dados_mapear(v_rows, 'tipo_documento', 'ref');
    select * into v_t from public.dados_trocar(v_rows, 'tipo', 'tipo_id',
      'Tipo de documento "%s" não cadastrado (Documentos > Tipos de documento).');
    v_rows := v_t.linhas; v_erros := v_erros || v_t.erros;
  end if;
  if p_tipo = 'ordens_servico' then
    v_rows := public.dados_mapear(v_rows, 'plano', 'ref');
    select * into v_t from public.dados_trocar(v_rows, 'plano', 'plano_id', 'Plano "%s" não encontrado neste ativo.');
    v_rows := v_t.linhas; v_erros := v_erros || v_t.erros;
  end if;
  -- nomes da planilha que não são os da tabela
  if p_tipo = 'planos_preventiva' then
    select coalesce(jsonb_agg(case when x->'reg' ? 'ativo_plano'
             then jsonb_set(x, '{reg}', ((x->'reg') - 'ativo_plano') || jsonb_build_object('ativo', x->'reg'->'ativo_plano')) else x end
             order by (x->>'n')::int), '[]') into v_rows from jsonb_array_elements(v_rows) x;
  elsif p_tipo = 'condutores' then
    select coalesce(jsonb_agg(case when x->'reg' ? 'telefone'
             then jsonb_set(x, '{reg,telefone}', coalesce(to_jsonb(nullif(regexp_replace(coalesce(x->'reg'->>'telefone', ''), '\D', '', 'g'), '')), 'null'))
             else x end order by (x->>'n')::int), '[]') into v_rows from jsonb_array_elements(v_rows) x;
  end if;

  -- registro existente: o ID (da empresa do chamador), senão a chave natural
  v_rows := public.dados_mapear(v_rows, 'id:' || p_tipo, 'eid');
  v_erros := v_erros || coalesce((select jsonb_agg(jsonb_build_object('linha', (x->>'linha')::int, 'campo', 'id',
               'erro', format('Registro %s não encontrado nesta empresa.', x->>'id')))
             from jsonb_array_elements(v_rows) x where x->>'id' ~ '^[0-9]{1,15}$' and x->>'eid' is null), '[]');
  foreach v_chave in array case p_tipo when 'ativos' then array['ativos_placa', 'ativos_codigo']
                                       when 'abastecimentos' then '{}'::text[] when 'documentos' then '{}'::text[]
                                       else array[p_tipo] end loop
    v_rows := public.dados_mapear(v_rows, v_chave, 'eid', true);
    v_erros := v_erros || public.dados_repetidas(v_rows, v_chave);
  end loop;
  -- a OS com número precisa existir (o número é do sistema)
  if p_tipo = 'ordens_servico' then
    v_erros := v_erros || coalesce((select jsonb_agg(jsonb_build_object('linha', (x->>'linha')::int, 'campo', 'numero',
                 'erro', format('OS "%s" não encontrada nesta empresa. Deixe o número em branco para abrir uma OS nova.', x->'reg'->>'numero')))
               from jsonb_array_elements(v_rows) x
              where nullif(btrim(x->'reg'->>'numero'), '') is not null and x->>'eid' is null and x->>'id' is null), '[]');
  end if;
  -- o mesmo registro em duas linhas
  v_erros := v_erros || coalesce((select jsonb_agg(jsonb_build_object('linha', (d.x->>'linha')::int, 'erro',
               format('Repetida: a linha %s do arquivo já traz este registro.', d.primeira)) order by (d.x->>'n')::int)
             from (select x, first_value(x->>'linha') over (partition by x->>'eid' order by (x->>'n')::int) as primeira,
                          row_number() over (partition by x->>'eid' order by (x->>'n')::int) as rn
                     from jsonb_array_elements(v_rows) x where x->>'eid' is not null) d where d.rn > 1), '[]');

  -- gravação: as linhas sem problema já achado, todas de uma vez; recusada, uma linha
  -- por vez, cada uma no seu bloco, para dizer o problema de cada uma
  select coalesce(jsonb_agg(x order by (x->>'n')::int), '[]') into v_boas
    from jsonb_array_elements(v_rows) x
   where not (x->>'ruim')::boolean
     and not exists (select 1 from jsonb_array_elements(v_erros) e where e->>'linha' = x->>'linha');
  v_lote := false;
  begin
    select g.inseridos, g.atualizados into v_ins, v_atu from public.dados_gravar(p_tipo, v_boas, p_simular) g;
    v_lote := true;
  exception when others then
    null;
  end;
  if not v_lote then
    v_ins := 0;
    v_atu := 0;
    for v_x in
      select x from jsonb_array_elements(v_boas) x
       order by case when p_tipo = 'abastecimentos' then x->'reg'->>'data' end nulls first,
                case when p_tipo = 'abastecimentos' then (x->'reg'->>'medidor')::numeric end nulls first, (x->>'n')::int
    loop
      begin
        select v_ins + g.inseridos, v_atu + g.atualizados into v_ins, v_atu from public.dados_gravar(p_tipo, jsonb_build_array(v_x)) g;
      exception when others then
        get stacked diagnostics v_msg = message_text, v_col = column_name, v_cons = constraint_name, v_estado = returned_sqlstate;
        v_msg := coalesce(public.dados_msg_restricao(v_cons), case when v_estado = '23502' then 'Campo obrigatório.' end,
                          regexp_replace(v_msg, '^[A-Z_]{4,}: ', ''));
        v_msg := upper(left(v_msg, 1)) || substr(v_msg, 2);
        v_campo := public.dados_campo(p_tipo, coalesce(nullif(v_col, ''),
          (select a.attname::text from pg_attribute a
            where a.attrelid = ('public.' || quote_ident(p_tipo))::regclass and a.attnum > 0
              and v_cons in (p_tipo || '_' || a.attname || '_check', p_tipo || '_' || a.attname || '_fk')
            limit 1)));
        v_erros := v_erros || jsonb_build_array(jsonb_strip_nulls(jsonb_build_object(
          'linha', (v_x->>'linha')::int, 'campo', v_campo, 'erro', v_msg)));
      end;
    end loop;
  end if;

  if jsonb_array_length(v_erros) > 0 then
    select jsonb_agg(e order by (e->>'linha')::int nulls first, o) into v_erros
      from jsonb_array_elements(v_erros) with ordinality t(e, o);
    raise exception '%', 'IMPORTACAO_ERROS:' || v_erros::text using errcode = 'P0001';
  end if;
  if p_simular then
    raise exception '%', 'IMPORTACAO_SIMULADA:' || jsonb_build_object('inseridos', v_ins, 'atualizados', v_atu)::text using errcode = 'P0001';
  end if;
  return jsonb_build_object('inseridos', v_ins, 'atualizados', v_atu);
end $$;
revoke execute on function public.importar(text, jsonb, boolean) from public, anon;
grant execute on function public.importar(text, jsonb, boolean) to authenticated;
