import { BoxService } from '../local/box-service.ts';
import { CompanyConnection } from '../models/settings-entries.ts';

export const companyKey = (accountId: string): string => `company_${accountId}`;

/** Each local account's connection to a company server, in this device's "settings" box. */
export class CompanyConnectionRepository {
  /** An entry that no longer reads (a damaged map) counts as no connection. */
  get(accountId: string): CompanyConnection | null {
    const raw = BoxService.settingsBox.get(companyKey(accountId));
    if (raw === undefined || raw === null) return null;
    try {
      return CompanyConnection.fromMap(raw);
    } catch {
      return null;
    }
  }

  async put(accountId: string, connection: CompanyConnection): Promise<void> {
    await BoxService.settingsBox.put(companyKey(accountId), connection.toMap());
  }

  async delete(accountId: string): Promise<void> {
    if (BoxService.settingsBox.get(companyKey(accountId)) !== undefined)
      await BoxService.settingsBox.delete(companyKey(accountId));
  }
}

export function vehicleIdsOf(connection: CompanyConnection): string[] {
  try {
    const ids: unknown = JSON.parse(connection.vehicleIds);
    return Array.isArray(ids) ? ids.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}
