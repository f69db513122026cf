import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as spanish from '@zxcvbn-ts/language-es-es';

export const WEAK_PASSWORD = 'Esta contraseña es muy fácil de adivinar';

/** zxcvbn's score (0–4) a new password must reach: 3 is "safely unguessable" by an online attacker. */
const MIN_SCORE = 3;

let checker: ZxcvbnFactory | undefined;

// The dictionaries are a few megabytes: read on the first password set, not at start.
function strength(): ZxcvbnFactory {
  checker ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...spanish.dictionary },
    graphs: common.adjacencyGraphs,
    translations: spanish.translations,
  });
  return checker;
}

/**
 * Why a new password would be refused, in Spanish, or undefined when it is strong enough. Common
 * passwords, keyboard runs, dates and the account's own name or e-mail count as easily guessed.
 */
export function weakPasswordReason(password: string, userInputs: (string | null | undefined)[] = []): string | undefined {
  const inputs = ['kevo', 'cotizacion', 'cotización', ...userInputs.filter((v): v is string => typeof v === 'string').flatMap((v) => v.split(/[\s@.]+/))];
  const result = strength().check(password.slice(0, 100), inputs.filter(Boolean));
  if (result.score >= MIN_SCORE) return undefined;
  // The dictionary's warnings describe the password; its suggestions speak as "tú", this system as "usted".
  const hint = result.feedback.warning ?? 'Use varias palabras poco comunes o una clave más larga.';
  return `${WEAK_PASSWORD}. ${hint.replace(/\.?$/, '.')}`;
}
