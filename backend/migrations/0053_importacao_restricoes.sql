-- Importação: toda regra das tabelas diz o campo e o que vale.
--
-- As checagens das oito tabelas importáveis (obras, ativos, condutores, abastecimentos,
-- documentos, multas, ordens de serviço, planos de preventiva) têm, em `dados_restricao`,
-- a coluna a que se referem e a regra em português. Uma linha recusada por uma delas volta
-- com o campo da planilha e essa mensagem, nunca com o texto do banco nem sem coluna (como
-- `ativos_tanque_check`, cujo nome não é o da coluna). `backend/dados-restricoes.test.ts`
-- percorre o catálogo: uma checagem nova nessas tabelas sem linha aqui faz o teste falhar.

create or replace function public.dados_restricao(p_restricao text, out coluna text, out mensagem text)
language sql immutable set search_path = public, pg_temp as $$
  select v.coluna, v.mensagem from (values
    ('abastecimentos_combustivel_check', 'combustivel', 'Combustível: use diesel S10, diesel S500, gasolina, etanol, GNV ou Arla.'),
    ('abastecimentos_desconto_check', 'desconto', 'O desconto não pode ser negativo.'),
    ('abastecimentos_litros_check', 'litros', 'Confira os litros: acima de zero e até 5.000.'),
    ('abastecimentos_medidor_check', 'medidor', 'O hodômetro/horímetro não pode ser negativo.'),
    ('abastecimentos_nota_check', 'nota_fiscal', 'Nota fiscal: até 40 caracteres.'),
    ('abastecimentos_obs_check', 'obs', 'Observação: até 200 caracteres.'),
    ('abastecimentos_origem_check', 'origem', 'A origem só é preenchida pelo portal do QR: deixe em branco.'),
    ('abastecimentos_posto_check', 'posto', 'Posto: até 80 caracteres.'),
    ('abastecimentos_valor_check', 'valor_total', 'O valor total não pode ser negativo.'),
    ('ativos_ano_modelo_check', 'ano_modelo', 'O ano do modelo é o de fabricação ou o seguinte.'),
    ('ativos_categoria_check', 'categoria', 'Categoria: própria, locada, empreiteiro ou terceiro.'),
    ('ativos_chassi_check', 'chassi', 'Chassi: até 30 caracteres.'),
    ('ativos_codigo_check', 'codigo', 'Código: de 1 a 30 caracteres.'),
    ('ativos_combustivel_check', 'combustivel', 'Combustível: diesel S10, diesel S500, gasolina, etanol, flex, GNV, elétrico, híbrido ou não se aplica.'),
    ('ativos_cor_check', 'cor', 'Cor: até 30 caracteres.'),
    ('ativos_identificacao_check', 'placa', 'Preencha a placa ou o código do ativo.'),
    ('ativos_inativacao_check', 'motivo_inativacao', 'Inativo pede o motivo (e, no motivo Outros, a observação); os outros não levam dados de inativação.'),
    ('ativos_marca_check', 'marca', 'Marca: até 40 caracteres.'),
    ('ativos_medidor_check', 'medidor_atual', 'O hodômetro/horímetro não pode ser negativo.'),
    ('ativos_modelo_check', 'modelo', 'Modelo: de 2 a 80 caracteres.'),
    ('ativos_motivo_check', 'motivo_inativacao', 'Motivo da inativação: baixa, venda, devolução, desmobilizado ou outros.'),
    ('ativos_motor_check', 'numero_motor', 'Número do motor: até 30 caracteres.'),
    ('ativos_obs_check', 'obs', 'Observação: até 500 caracteres.'),
    ('ativos_obs_inativacao_check', 'obs_inativacao', 'Observação da inativação: até 500 caracteres.'),
    ('ativos_placa_check', 'placa', 'Placa inválida. Use o formato ABC1D23 ou ABC1234.'),
    ('ativos_pneus_check', 'pneus_eixos', 'Desenho dos pneus inválido: de 1 a 6 eixos S, D ou U separados por vírgula, e os estepes (-0 a -2).'),
    ('ativos_proprietario_check', 'proprietario_nome', 'Nome do proprietário: até 120 caracteres.'),
    ('ativos_proprietario_doc_check', 'proprietario_documento', 'Documento do proprietário: CPF com 11 dígitos ou CNPJ com 14.'),
    ('ativos_renavam_check', 'renavam', 'O Renavam tem de 9 a 11 dígitos.'),
    ('ativos_situacao_check', 'situacao', 'Situação: ativo, em manutenção ou inativo.'),
    ('ativos_tanque_check', 'capacidade_tanque', 'A capacidade do tanque vai de mais de 0 até 5.000 L.'),
    ('ativos_uf_check', 'uf_licenciamento', 'UF de licenciamento: a sigla do estado, com duas letras (ex.: PR).'),
    ('ativos_valor_compra_check', 'valor_compra', 'O valor de compra não pode ser negativo.'),
    ('condutores_cnh_categoria_check', 'cnh_categoria', 'Categoria da CNH: A, B, C, D, E, AB, AC, AD, AE ou ACC.'),
    ('condutores_cnh_datas_check', 'cnh_validade', 'A validade da CNH não pode ser antes da primeira habilitação.'),
    ('condutores_cnh_numero_check', 'cnh_numero', 'O número da CNH tem de 9 a 11 dígitos.'),
    ('condutores_contrato_check', 'desligamento', 'O desligamento não pode ser antes da admissão.'),
    ('condutores_cpf_check', 'cpf', 'CPF com 11 dígitos.'),
    ('condutores_email_check', 'email', 'E-mail inválido (até 120 caracteres, como nome@empresa.com.br).'),
    ('condutores_funcao_check', 'funcao', 'Função: até 60 caracteres.'),
    ('condutores_matricula_check', 'matricula', 'Matrícula: até 30 caracteres, sem espaços.'),
    ('condutores_nome_check', 'nome', 'Nome: de 3 a 120 caracteres.'),
    ('condutores_obs_check', 'obs', 'Observação: até 500 caracteres.'),
    ('condutores_rg_check', 'rg', 'RG: até 20 caracteres.'),
    ('condutores_rg_orgao_check', 'rg_orgao', 'Órgão emissor do RG: até 20 caracteres.'),
    ('condutores_telefone_check', 'telefone', 'Telefone com DDD + número (10 ou 11 dígitos).'),
    ('condutores_termo_check', 'termo', 'Termo de responsabilidade: pendente, assinado ou não se aplica.'),
    ('condutores_termo_data_check', 'termo_data', 'A data do termo só vale com o termo assinado.'),
    ('condutores_vinculo_check', 'vinculo', 'Vínculo: CLT, terceiro, temporário, PJ, estágio ou outro.'),
    ('documentos_custo_forma_check', 'custo_forma', 'Forma do custo: por dias, por ano ou por mês.'),
    ('documentos_datas_check', 'vencimento', 'O vencimento não pode ser antes da emissão.'),
    ('documentos_fornecedor_check', 'fornecedor', 'Fornecedor: até 80 caracteres.'),
    ('documentos_numero_check', 'numero', 'Número: até 60 caracteres.'),
    ('documentos_obs_check', 'obs', 'Observação: até 200 caracteres.'),
    ('documentos_valor_check', 'valor', 'O valor vai de 0 a 99.999.999,99.'),
    ('multas_ait_check', 'ait', 'AIT: até 20 caracteres.'),
    ('multas_ait_nic_check', 'ait_nic', 'AIT da NIC: até 20 caracteres.'),
    ('multas_codigo_check', 'codigo_infracao', 'Código da infração: até 10 caracteres.'),
    ('multas_descricao_check', 'descricao', 'Descreva a infração (de 3 a 160 caracteres).'),
    ('multas_fator_nic_check', 'fator_nic', 'O multiplicador da NIC vai de 1 a 60.'),
    ('multas_gravidade_check', 'gravidade', 'Gravidade: leve, média, grave ou gravíssima.'),
    ('multas_indicacao_check', 'indicacao', 'Indicação: pendente, indicado, não indicado ou dispensada.'),
    ('multas_local_check', 'local', 'Local: até 120 caracteres.'),
    ('multas_nic_manual_check', 'nic_manual', 'O valor da NIC não pode ser negativo.'),
    ('multas_obs_check', 'obs', 'Observação: até 500 caracteres.'),
    ('multas_orgao_check', 'orgao', 'Órgão autuador: até 80 caracteres.'),
    ('multas_protocolo_check', 'protocolo_indicacao', 'Protocolo da indicação: até 80 caracteres.'),
    ('multas_recurso_check', 'recurso', 'Recurso: sem recurso, defesa prévia, JARI, CETRAN, deferido ou indeferido.'),
    ('multas_renainf_check', 'renainf', 'RENAINF: até 20 caracteres.'),
    ('multas_responsavel_check', 'responsavel_custo', 'Quem paga: empresa ou colaborador.'),
    ('multas_situacao_check', 'situacao', 'Situação: aberta, parcial, em recurso, paga ou cancelada.'),
    ('multas_situacao_rh_check', 'situacao_rh', 'Situação no RH: pendente, lançado ou sem retorno.'),
    ('multas_termo_check', 'termo', 'Termo: pendente ou assinado.'),
    ('multas_valor_check', 'valor', 'O valor não pode ser negativo.'),
    ('multas_valor_cobranca_check', 'valor_cobranca', 'O valor a cobrar não pode ser negativo.'),
    ('multas_valor_pago_check', 'valor_pago', 'O valor pago não pode ser negativo.'),
    ('multas_valor_pago_nic_check', 'valor_pago_nic', 'O valor pago da NIC não pode ser negativo.'),
    ('multas_valor_rh_check', 'valor_rh', 'O valor descontado não pode ser negativo.'),
    ('obras_bairro_check', 'bairro', 'Bairro: até 80 caracteres.'),
    ('obras_cep_check', 'cep', 'CEP com 8 dígitos.'),
    ('obras_cidade_check', 'cidade', 'Cidade: até 80 caracteres.'),
    ('obras_cliente_check', 'cliente', 'Cliente: até 120 caracteres.'),
    ('obras_cnpj_check', 'cnpj', 'CNPJ com 14 dígitos.'),
    ('obras_codigo_check', 'codigo', 'Código: até 30 caracteres.'),
    ('obras_encerramento_check', 'data_encerramento', 'Centro de custo ativo não leva data nem motivo de encerramento.'),
    ('obras_endereco_check', 'endereco', 'Endereço: até 200 caracteres.'),
    ('obras_lat_check', 'lat', 'A latitude vai de -90 a 90.'),
    ('obras_link_mapa_check', 'link_mapa', 'Link do mapa: um endereço https:// de até 500 caracteres.'),
    ('obras_lng_check', 'lng', 'A longitude vai de -180 a 180.'),
    ('obras_motivo_check', 'motivo_encerramento', 'Motivo do encerramento: até 300 caracteres.'),
    ('obras_nome_check', 'nome', 'Nome: de 2 a 120 caracteres.'),
    ('obras_numero_check', 'numero', 'Número: até 20 caracteres.'),
    ('obras_obs_check', 'obs', 'Observação: até 500 caracteres.'),
    ('obras_ponto_check', 'lat', 'Informe a latitude e a longitude juntas, ou nenhuma.'),
    ('obras_prazo_check', 'data_previsao_fim', 'A previsão de término não pode ser antes do início.'),
    ('obras_responsavel_check', 'responsavel', 'Responsável: até 120 caracteres.'),
    ('obras_uf_check', 'uf', 'UF: a sigla do estado, com duas letras (ex.: PR).'),
    ('ordens_servico_causa_check', 'causa', 'Causa: desgaste, falha, mau uso, acidente ou outro.'),
    ('ordens_servico_concluida_check', 'valor_pecas', 'OS concluída pede o valor das peças ou da mão de obra.'),
    ('ordens_servico_descricao_check', 'descricao', 'Descreva o serviço (de 3 a 1000 caracteres).'),
    ('ordens_servico_executado_check', 'servico_executado', 'Serviço executado: até 1000 caracteres.'),
    ('ordens_servico_medidor_check', 'medidor', 'O hodômetro/horímetro não pode ser negativo.'),
    ('ordens_servico_motivo_check', 'motivo_reprovacao', 'Motivo da reprovação: até 300 caracteres.'),
    ('ordens_servico_nota_fiscal_check', 'nota_fiscal', 'Nota fiscal: até 40 caracteres.'),
    ('ordens_servico_obs_check', 'obs', 'Observação: até 500 caracteres.'),
    ('ordens_servico_oficina_check', 'oficina', 'Oficina: até 80 caracteres.'),
    ('ordens_servico_origem_check', 'origem', 'A origem só é preenchida pelo sistema (portal do QR ou checklist): deixe em branco.'),
    ('ordens_servico_prioridade_check', 'prioridade', 'Prioridade: normal, urgente ou parado.'),
    ('ordens_servico_reprovada_check', 'motivo_reprovacao', 'OS reprovada pede o motivo da reprovação.'),
    ('ordens_servico_situacao_check', 'situacao', 'Situação: aberta, aprovada, orçamento, aguardando, na oficina, concluída, reprovada ou cancelada.'),
    ('ordens_servico_tipo_check', 'tipo', 'Tipo: corretiva ou preventiva.'),
    ('ordens_servico_valor_mao_obra_check', 'valor_mao_obra', 'O valor da mão de obra não pode ser negativo.'),
    ('ordens_servico_valor_orcado_check', 'valor_orcado', 'O valor orçado não pode ser negativo.'),
    ('ordens_servico_valor_pecas_check', 'valor_pecas', 'O valor das peças não pode ser negativo.'),
    ('planos_preventiva_aviso_check', 'aviso_medidor', 'O aviso (km ou horas antes) não pode ser negativo.'),
    ('planos_preventiva_base_data_check', 'ultima_data', 'Com o intervalo em meses, informe a data da última revisão.'),
    ('planos_preventiva_base_medidor_check', 'ultimo_medidor', 'Com o intervalo em km ou horas, informe a última revisão (km ou horas).'),
    ('planos_preventiva_intervalo_check', 'intervalo_medidor', 'Preencha o intervalo em km/horas, o de meses, ou os dois.'),
    ('planos_preventiva_intervalo_medidor_check', 'intervalo_medidor', 'O intervalo em km ou horas precisa ser maior que zero.'),
    ('planos_preventiva_intervalo_meses_check', 'intervalo_meses', 'O intervalo em meses vai de 1 a 60.'),
    ('planos_preventiva_nome_check', 'nome', 'Nome do plano: de 2 a 80 caracteres.'),
    ('planos_preventiva_servicos_check', 'servicos', 'Serviços: até 500 caracteres.'),
    ('planos_preventiva_ultimo_medidor_check', 'ultimo_medidor', 'A última revisão (km ou horas) não pode ser negativa.')
  ) as v(restricao, coluna, mensagem)
  where v.restricao = p_restricao
$$;
revoke execute on function public.dados_restricao(text) from public, anon;

-- Mensagem clara para as regras que o banco guarda em restrições: as checagens pela tabela
-- acima; as chaves únicas aqui.
create or replace function public.dados_msg_restricao(p_restricao text) returns text
language sql immutable set search_path = public, pg_temp as $$
  select coalesce((select r.mensagem from public.dados_restricao(p_restricao) r), case p_restricao
    when 'planos_preventiva_nome_uk' then 'Este ativo já tem um plano com este nome.'
    when 'multas_ait_uk' then 'Já existe uma multa com este AIT.'
    when 'ativos_placa_uk' then 'Já existe um ativo com esta placa.'
    when 'ativos_codigo_uk' then 'Já existe um ativo com este código.'
    when 'obras_nome_uk' then 'Já existe um centro de custo com este nome.'
    when 'condutores_cpf_uk' then 'Já existe um condutor com este CPF.'
    when 'condutores_matricula_uk' then 'Já existe um condutor com esta matrícula.'
  end)
$$;
revoke execute on function public.dados_msg_restricao(text) from public, anon;

-- ============================================================ importar
-- Como antes; o campo de uma checagem recusada vem de `dados_restricao`.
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
          (select r.coluna from public.dados_restricao(v_cons) r),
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
