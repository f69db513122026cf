/** The storage the query cache is kept in: text by key, as the query persister takes it. */
export interface KeptStorage {
  getItem(key: string): Promise<string | null | undefined>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  entries(): Promise<[string, string][]>;
}
