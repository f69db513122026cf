const pad2 = (n: number) => String(n).padStart(2, '0');

/** The registration sentence of the home page, from the build's fixed values. */
export function registrationLine(reg: {
  rnc: string;
  registroMercantil: string;
  validUntil: { day: number; month: number; year: number };
}): string {
  const { day, month, year } = reg.validUntil;
  const date = `${pad2(day)}/${pad2(month)}/${String(year).padStart(4, '0')}`;
  return `Empresa registrada. RNC ${reg.rnc} · Registro Mercantil ${reg.registroMercantil}, vigente hasta el ${date}.`;
}
