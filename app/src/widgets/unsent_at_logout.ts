/** The question before a log-out that leaves reads on the phone, in the singular for one read. */
export function unsentAtLogoutMessage(unsent: number): string {
  const reads =
    unsent === 1
      ? 'Há 1 leitura ainda não enviada. Ela será enviada'
      : `Há ${unsent} leituras ainda não enviadas. Elas serão enviadas`;
  return `${reads} no próximo login neste aparelho. Sair mesmo assim?`;
}
