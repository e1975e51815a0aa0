-- Textos de uma linha: nomes de empresas, pessoas, ativos, fornecedores, centros de custo e
-- afins não levam quebra de linha, tabulação nem outro caractere de controle. Eles vão para
-- linhas de cabeçalho (assunto de e-mail), títulos e planilhas, onde uma quebra muda o que a
-- linha diz. Um texto assim é recusado com `TEXTO_CONTROLE` e o nome da coluna (a importação
-- diz a linha e o campo), venha da tela, da importação ou de uma função do servidor. Só o
-- valor que muda é conferido: corrigir outra coluna de uma linha antiga passa.
--
-- Um gatilho BEFORE genérico; os argumentos são pares (coluna, como a mensagem a chama).
create or replace function public.tg_texto_linha() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  v_novo jsonb := to_jsonb(new);
  v_velho jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) end;
  v_col text;
  i integer := 0;
begin
  while i < tg_nargs loop
    v_col := tg_argv[i];
    if (v_novo ->> v_col) ~ '[\x01-\x1f\x7f]'
       and (v_velho is null or v_velho -> v_col is distinct from v_novo -> v_col) then
      raise exception '%', format('TEXTO_CONTROLE: %s não pode ter quebra de linha, tabulação nem outro caractere de controle.', tg_argv[i + 1])
        using errcode = 'P0001', column = v_col;
    end if;
    i := i + 2;
  end loop;
  return new;
end $$;
revoke execute on function public.tg_texto_linha() from public, anon;

create trigger empresas_b_texto_linha before insert or update on public.empresas
  for each row execute function public.tg_texto_linha('nome', 'o nome da empresa', 'cidade', 'a cidade', 'telefone', 'o telefone', 'endereco', 'o endereço');
create trigger perfis_b_texto_linha before insert or update on public.perfis
  for each row execute function public.tg_texto_linha('nome', 'o nome do perfil');
create trigger usuarios_b_texto_linha before insert or update on public.usuarios
  for each row execute function public.tg_texto_linha('nome', 'o nome');
create trigger familias_b_texto_linha before insert or update on public.familias
  for each row execute function public.tg_texto_linha('nome', 'o nome da família');
create trigger obras_b_texto_linha before insert or update on public.obras
  for each row execute function public.tg_texto_linha('nome', 'o nome do centro de custo', 'codigo', 'o código', 'cidade', 'a cidade');
create trigger ativos_b_texto_linha before insert or update on public.ativos
  for each row execute function public.tg_texto_linha('codigo', 'o código do ativo', 'modelo', 'o modelo', 'marca', 'a marca');
create trigger condutores_b_texto_linha before insert or update on public.condutores
  for each row execute function public.tg_texto_linha('nome', 'o nome do condutor');
create trigger fornecedores_b_texto_linha before insert or update on public.fornecedores
  for each row execute function public.tg_texto_linha('nome', 'o nome do fornecedor', 'contato', 'o contato', 'cidade', 'a cidade');
create trigger erp_itens_b_texto_linha before insert or update on public.erp_itens
  for each row execute function public.tg_texto_linha('nome', 'o nome do item');
create trigger tipos_documento_b_texto_linha before insert or update on public.tipos_documento
  for each row execute function public.tg_texto_linha('nome', 'o nome do tipo de documento');
create trigger tanques_b_texto_linha before insert or update on public.tanques
  for each row execute function public.tg_texto_linha('nome', 'o nome do tanque');
create trigger fornecedor_tipos_b_texto_linha before insert or update on public.fornecedor_tipos
  for each row execute function public.tg_texto_linha('nome', 'o nome do tipo de fornecedor');
create trigger checklist_modelos_b_texto_linha before insert or update on public.checklist_modelos
  for each row execute function public.tg_texto_linha('nome', 'o nome do modelo de checklist');
create trigger planos_preventiva_b_texto_linha before insert or update on public.planos_preventiva
  for each row execute function public.tg_texto_linha('nome', 'o nome do plano');
create trigger rh_tipos_b_texto_linha before insert or update on public.rh_tipos
  for each row execute function public.tg_texto_linha('nome', 'o nome do requisito');
create trigger pneus_b_texto_linha before insert or update on public.pneus
  for each row execute function public.tg_texto_linha('marca', 'a marca do pneu', 'modelo', 'o modelo do pneu');
create trigger parceiros_b_texto_linha before insert or update on public.parceiros
  for each row execute function public.tg_texto_linha('nome', 'o nome do parceiro');
create trigger transf_regras_b_texto_linha before insert or update on public.transf_regras
  for each row execute function public.tg_texto_linha('nome', 'o nome da regra');
