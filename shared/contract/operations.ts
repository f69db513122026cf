import { dataOf, emptyAnswer } from './fields.js';

/** Liveness and readiness: "yes", and nothing of the inside. */
export const healthAnswer = dataOf(emptyAnswer);
