-- Datas do que já aconteceu: nenhuma depois de hoje.
--
-- Abastecimento, compra e ajuste de tanque, infração de multa, registro do RH (exame,
-- curso) e apontamento do dia registram algo que já aconteceu. Um dia depois de hoje (data
-- local brasileira, America/Sao_Paulo) é recusado com `DATA_FUTURA`, venha a gravação da
-- tela, da importação ou de outra função do servidor. Os formulários já não deixam enviar;
-- aqui vale para todo caminho.
--
-- Um gatilho BEFORE genérico, à parte dos que cada tabela já tem, com o nome da coluna e a
-- frase da mensagem nos argumentos. Corrigir outra coluna de uma linha antiga que já
-- tinha data adiante não é recusado: só a data que muda é conferida.
-- O nome `<tabela>_b_data_ate_hoje` roda depois do gatilho de direito (quem não pode
-- gravar recebe 42501 antes) e antes dos de normalização e cálculo.

create or replace function public.tg_data_ate_hoje() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  v_col text := tg_argv[0];
  v_nova date := (to_jsonb(new) ->> v_col)::date;
begin
  if v_nova is null or v_nova <= (now() at time zone 'America/Sao_Paulo')::date then
    return new;
  end if;
  if tg_op = 'UPDATE' and (to_jsonb(old) ->> v_col)::date is not distinct from v_nova then
    return new;
  end if;
  raise exception '%', format('DATA_FUTURA: %s não pode ser depois de hoje.', tg_argv[1])
    using errcode = 'P0001', column = v_col;
end $$;
revoke execute on function public.tg_data_ate_hoje() from public, anon;

create trigger abastecimentos_b_data_ate_hoje before insert or update of data on public.abastecimentos
  for each row execute function public.tg_data_ate_hoje('data', 'a data do abastecimento');
create trigger tanque_movimentos_b_data_ate_hoje before insert or update of data on public.tanque_movimentos
  for each row execute function public.tg_data_ate_hoje('data', 'a data do movimento do tanque');
create trigger multas_b_data_ate_hoje before insert or update of data on public.multas
  for each row execute function public.tg_data_ate_hoje('data', 'a data da infração');
create trigger rh_registros_b_data_ate_hoje before insert or update of realizado_em on public.rh_registros
  for each row execute function public.tg_data_ate_hoje('realizado_em', 'a data de realização');
create trigger apontamentos_b_data_ate_hoje before insert or update of data on public.apontamentos
  for each row execute function public.tg_data_ate_hoje('data', 'o dia do apontamento');
