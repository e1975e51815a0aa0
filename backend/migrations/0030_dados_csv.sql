-- Troca de planilhas CSV: exportar e importar os cadastros em lote.
-- As duas funções rodam como o chamador: a RLS recorta o que se lê (perfil com "nao"
-- no módulo não exporta nada dele) e os gatilhos de cada cadastro aplicam a cada
-- linha importada as mesmas regras da tela.

-- ============================================================ apoio
-- Colunas da tabela que a importação pode escrever (as do servidor ficam fora).
create or replace function public.dados_colunas(p_tabela text) returns text[]
language sql stable set search_path = public, pg_temp as $$
  select coalesce(array_agg(a.attname::text order by a.attnum), '{}')
  from pg_attribute a
  where a.attrelid = ('public.' || quote_ident(p_tabela))::regclass and a.attnum > 0 and not a.attisdropped
    and a.attname not in ('id', 'empresa_id', 'criado_em', 'atualizado_em', 'qr_codigo', 'medidor_em')
$$;
revoke execute on function public.dados_colunas(text) from public, anon;

-- Centro de custo por nome ou código, na empresa do chamador.
create or replace function public.dados_obra(p_texto text) returns bigint
language plpgsql stable set search_path = public, pg_temp as $$
declare v bigint;
begin
  if p_texto is null or btrim(p_texto) = '' then return null; end if;
  select id into v from public.obras
   where empresa_id = public.empresa_atual()
     and (lower(btrim(nome)) = lower(btrim(p_texto)) or upper(btrim(codigo)) = upper(btrim(p_texto)))
   order by (lower(btrim(nome)) = lower(btrim(p_texto))) desc, id limit 1;
  if v is null then
    raise exception 'OBRA_NAO_ENCONTRADA: Obra "%" não encontrada nesta empresa.', p_texto using errcode = 'P0001';
  end if;
  return v;
end $$;
revoke execute on function public.dados_obra(text) from public, anon;

-- ============================================================ exportar
-- Todos os registros do cadastro que o chamador vê, com os valores crus e, nas
-- referências, o texto que a importação aceita de volta (nome da obra e da família).
create or replace function public.exportar(p_tipo text) returns jsonb
language plpgsql stable security invoker set search_path = public, pg_temp as $$
begin
  if p_tipo = 'obras' then
    return coalesce((select jsonb_agg(jsonb_build_object(
      'id', o.id, 'nome', o.nome, 'codigo', o.codigo, 'cnpj', o.cnpj, 'cliente', o.cliente,
      'responsavel', o.responsavel, 'endereco', o.endereco, 'cidade', o.cidade, 'uf', o.uf,
      'data_inicio', o.data_inicio, 'data_previsao_fim', o.data_previsao_fim, 'ativa', o.ativa,
      'data_encerramento', o.data_encerramento, 'motivo_encerramento', o.motivo_encerramento, 'obs', o.obs) order by o.nome, o.id)
      from public.obras o where o.empresa_id = public.empresa_atual()), '[]');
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
      where a.empresa_id = public.empresa_atual()), '[]');
  elsif p_tipo = 'condutores' then
    return coalesce((select jsonb_agg(jsonb_build_object(
      'id', c.id, 'nome', c.nome, 'cpf', c.cpf, 'matricula', c.matricula, 'rg', c.rg, 'rg_orgao', c.rg_orgao,
      'telefone', c.telefone, 'email', c.email, 'funcao', c.funcao, 'obra', o.nome, 'cnh_numero', c.cnh_numero,
      'cnh_categoria', c.cnh_categoria, 'cnh_validade', c.cnh_validade, 'cnh_primeira', c.cnh_primeira,
      'cnh_ear', c.cnh_ear, 'toxicologico_data', c.toxicologico_data, 'termo', c.termo, 'termo_data', c.termo_data,
      'ativo', c.ativo, 'obs', c.obs) order by c.nome, c.id)
      from public.condutores c left join public.obras o on o.id = c.obra_id
      where c.empresa_id = public.empresa_atual()), '[]');
  end if;
  raise exception 'TIPO_INVALIDO: Tipo de planilha desconhecido.' using errcode = 'P0001';
end $$;
revoke execute on function public.exportar(text) from public, anon;
grant execute on function public.exportar(text) to authenticated;

-- ============================================================ importar
-- Grava todas as linhas de um arquivo numa transação: cada linha num bloco próprio
-- (a falha de uma não impede conferir as outras, para listar todos os problemas);
-- com qualquer problema, nada fica gravado. Só as colunas presentes na linha são
-- escritas: uma coluna ausente do arquivo mantém o valor gravado. Uma linha igual ao
-- registro não escreve nada. Na simulação, o resultado volta por um erro que desfaz tudo.
create or replace function public.importar(p_tipo text, p_linhas jsonb, p_simular boolean default true) returns jsonb
language plpgsql volatile security invoker set search_path = public, pg_temp as $$
declare
  v_emp bigint := public.empresa_atual();
  v_item jsonb; v_reg jsonb; v_linha int; v_id bigint; v_cols text[]; v_lista text; v_mudou boolean;
  v_ins int := 0; v_atu int := 0; v_erros jsonb := '[]'; v_todas text[]; v_sem_vazio text[]; v_campo text; v_msg text;
begin
  if p_tipo is null or p_tipo not in ('obras', 'ativos', 'condutores') then
    raise exception 'TIPO_INVALIDO: Tipo de planilha desconhecido.' using errcode = 'P0001';
  end if;
  if v_emp is null then raise exception 'Sem empresa.' using errcode = '42501'; end if;
  if jsonb_typeof(p_linhas) is distinct from 'array' or jsonb_array_length(p_linhas) > 2000 then
    raise exception 'LINHAS_INVALIDAS: Até 2000 linhas por arquivo.' using errcode = 'P0001';
  end if;
  v_todas := public.dados_colunas(p_tipo);
  select coalesce(array_agg(a.attname::text), '{}') into v_sem_vazio from pg_attribute a
   where a.attrelid = ('public.' || quote_ident(p_tipo))::regclass and a.attnum > 0 and a.attnotnull;

  for v_item in select value from jsonb_array_elements(p_linhas) loop
    v_linha := case when jsonb_typeof(v_item->'linha') = 'number' then (v_item->>'linha')::int end;
    v_campo := null;
    begin
      if jsonb_typeof(v_item) is distinct from 'object' then
        raise exception 'Linha inválida.' using errcode = 'P0001';
      end if;
      v_reg := v_item - 'linha' - 'id';
      -- referências por texto
      if v_reg ? 'obra' then
        v_campo := 'obra';
        v_reg := (v_reg - 'obra') || jsonb_build_object('obra_id', public.dados_obra(v_reg->>'obra'));
      end if;
      if p_tipo = 'ativos' and v_reg ? 'familia' then
        v_campo := 'familia';
        v_id := (select id from public.familias where empresa_id = v_emp and lower(btrim(nome)) = lower(btrim(v_reg->>'familia')));
        if v_id is null then
          raise exception 'FAMILIA_NAO_ENCONTRADA: Família "%" não encontrada nesta empresa.', coalesce(v_reg->>'familia', '') using errcode = 'P0001';
        end if;
        v_reg := (v_reg - 'familia') || jsonb_build_object('familia_id', v_id);
      end if;
      if p_tipo = 'condutores' and v_reg ? 'telefone' then
        v_reg := v_reg || jsonb_build_object('telefone', nullif(regexp_replace(coalesce(v_reg->>'telefone', ''), '\D', '', 'g'), ''));
      end if;
      v_campo := null;

      -- registro existente: o ID (da empresa do chamador), senão a chave natural
      v_id := null;
      if nullif(v_item->>'id', '') is not null then
        v_campo := 'id';
        if (v_item->>'id') !~ '^[0-9]{1,15}$' then
          raise exception 'ID inválido.' using errcode = 'P0001';
        end if;
        execute format('select id from public.%I where id = $1 and empresa_id = $2', p_tipo)
          into v_id using (v_item->>'id')::bigint, v_emp;
        if v_id is null then
          raise exception 'ID_INVALIDO: Registro % não encontrado nesta empresa.', v_item->>'id' using errcode = 'P0001';
        end if;
        v_campo := null;
      elsif p_tipo = 'obras' and v_reg->>'nome' is not null then
        select id into v_id from public.obras where empresa_id = v_emp and lower(btrim(nome)) = lower(btrim(v_reg->>'nome'));
      elsif p_tipo = 'ativos' then
        if v_reg->>'placa' is not null then
          select id into v_id from public.ativos where empresa_id = v_emp and placa = v_reg->>'placa';
        end if;
        if v_id is null and v_reg->>'codigo' is not null then
          select id into v_id from public.ativos where empresa_id = v_emp and upper(btrim(codigo)) = upper(btrim(v_reg->>'codigo'));
        end if;
      elsif p_tipo = 'condutores' and v_reg->>'cpf' is not null then
        select id into v_id from public.condutores where empresa_id = v_emp and cpf = v_reg->>'cpf';
      end if;

      if v_id is null then
        -- novo: célula vazia fica com o padrão da tabela
        select coalesce(array_agg(k), '{}') into v_cols
          from jsonb_each(v_reg) e(k, v) where k = any(v_todas) and jsonb_typeof(v) <> 'null';
        select string_agg(format('%I', c), ', ') into v_lista from unnest(v_cols) c;
        if v_lista is null then
          execute format('insert into public.%I (empresa_id) values ($1)', p_tipo) using v_emp;
        else
          execute format('insert into public.%I (empresa_id, %s) select $1, %s from jsonb_populate_record(null::public.%I, $2)',
            p_tipo, v_lista, v_lista, p_tipo) using v_emp, v_reg;
        end if;
        v_ins := v_ins + 1;
      else
        -- vazio numa coluna que não aceita vazio (situação, categoria...) mantém o atual
        select coalesce(array_agg(k), '{}') into v_cols from jsonb_each(v_reg) e(k, v)
         where k = any(v_todas)
           and not (jsonb_typeof(v) = 'null' and k = any(v_sem_vazio));
        if cardinality(v_cols) > 0 then
          select string_agg(format('%I', c), ', ') into v_lista from unnest(v_cols) c;
          execute format('select row(%s, null::int) is distinct from (select row(%s, null::int) from jsonb_populate_record(null::public.%I, $2) x) from public.%I t where t.id = $1',
            (select string_agg('t.' || format('%I', c), ', ') from unnest(v_cols) c),
            (select string_agg('x.' || format('%I', c), ', ') from unnest(v_cols) c), p_tipo, p_tipo)
            into v_mudou using v_id, v_reg;
          if v_mudou then
            execute format('update public.%I t set (%s) = (select %s from jsonb_populate_record(null::public.%I, $2)) where t.id = $1',
              p_tipo, v_lista, v_lista, p_tipo) using v_id, v_reg;
            v_atu := v_atu + 1;
          end if;
        end if;
      end if;
    exception when others then
      v_msg := sqlerrm;
      if v_msg ~ '^[A-Z_]+: ' then v_msg := regexp_replace(v_msg, '^[A-Z_]+: ', ''); end if;
      v_erros := v_erros || jsonb_build_array(jsonb_strip_nulls(jsonb_build_object('linha', v_linha, 'campo', v_campo, 'erro', v_msg)));
    end;
  end loop;

  if jsonb_array_length(v_erros) > 0 then
    raise exception '%', 'IMPORTACAO_ERROS:' || v_erros::text using errcode = 'P0001';
  end if;
  if p_simular then
    raise exception '%', 'IMPORTACAO_SIMULADA:' || jsonb_build_object('inseridos', v_ins, 'atualizados', v_atu)::text using errcode = 'P0001';
  end if;
  return jsonb_build_object('inseridos', v_ins, 'atualizados', v_atu);
end $$;
revoke execute on function public.importar(text, jsonb, boolean) from public, anon;
grant execute on function public.importar(text, jsonb, boolean) to authenticated;
