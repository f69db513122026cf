// The statuses from the table the server's tests run too: what the app lists and labels is what the server stores.
import cases from '../../../../../shared/rules/cases.json';
import { statusCodes, statusLabel } from '@/ui/widgets/status';

describe('request statuses', () => {
  it('lists the codes in their workflow order', () => {
    expect([...statusCodes]).toEqual(cases.statuses.map(([code]) => code));
  });

  it.each(cases.statuses)('labels %s as "%s"', (code, label) => {
    expect(statusLabel(code)).toBe(label);
  });

  it('shows an unknown code as it is', () => {
    expect(statusLabel('archivado')).toBe('archivado');
  });
});
