import {
  Client,
  readClientContacts,
  readClientsPage,
  type ClientBody,
  type ClientChanges,
  type ClientContacts,
  type ClientsPage,
} from '@/models/client';
import { ClientDetails } from '@/models/clientDetails';
import { isJsonObject } from '@/models/json';
import { debugLog } from '@/platform/debugLog';

import { decoded, type ApiProblem, type ApiResult } from './apiResult';
import { ApiService } from './apiService';
import { HttpError } from './httpError';

/**
 * A change's answer: what the backend kept, or the status of a success answer that does not
 * confirm the change (the change may or may not have been made).
 */
export type Confirmed<T> = { confirmed: true; value: T } | { confirmed: false; status: number };

/** A client as the backend saved it, and the name and contacts its answer states. */
export interface SavedClient {
  client: Client;
  contacts: ClientContacts;
}

/**
 * One page of the client list. Another success status, or an empty body, is a page without a
 * list; an answer of another shape is unreadable; one odd client is left out alone.
 */
export function requestClientsPage(
  page: number,
  api = ApiService.instance,
): Promise<ApiResult<ClientsPage>> {
  return decoded(api.getClients(page), (data, status) =>
    status === 200
      ? readClientsPage(data, (error) => debugLog('Клиент из ответа сервера пропущен: ', error))
      : { clients: undefined, total: undefined, size: 0 },
  );
}

/** The backend's full record of one client, its appointments included. */
export function requestClientRecord(
  id: string,
  api = ApiService.instance,
): Promise<ApiResult<ClientDetails>> {
  return decoded(api.getClient(id), (data, status) => {
    if (status !== 200 || !isJsonObject(data)) throw new Error(`client record answer ${status}`);
    return ClientDetails.fromJson(data);
  });
}

/** Creates a client: confirmed by 200 or 201 with the client saved. */
export function createClient(
  body: ClientBody,
  api = ApiService.instance,
): Promise<ApiResult<Confirmed<Client>>> {
  return decoded(api.createClient(body), (data, status) =>
    status === 200 || status === 201
      ? { confirmed: true, value: Client.fromJson(data, true) }
      : { confirmed: false, status },
  );
}

/** Saves a client's changes: confirmed by 200 with the client as saved. */
export function updateClient(
  id: string,
  changes: ClientChanges,
  api = ApiService.instance,
): Promise<ApiResult<Confirmed<SavedClient>>> {
  return decoded(api.updateClient(id, changes), (data, status) =>
    status === 200
      ? {
          confirmed: true,
          value: { client: Client.fromJson(data, true), contacts: readClientContacts(data) },
        }
      : { confirmed: false, status },
  );
}

/** Deletes a client: confirmed by 200 or 204. */
export function deleteClient(
  id: string,
  api = ApiService.instance,
): Promise<ApiResult<Confirmed<undefined>>> {
  return decoded(api.deleteClient(id), (_data, status) =>
    status === 200 || status === 204
      ? { confirmed: true, value: undefined }
      : { confirmed: false, status },
  );
}

/** The owner's text to the client's chat, through the business's bot. */
export function sendClientMessage(
  id: string,
  text: string,
  api = ApiService.instance,
): Promise<ApiResult<undefined>> {
  return decoded(api.sendClientMessage(id, text), () => undefined);
}

/** The client that already has the phone of a refused creation (409 naming it), if that was why. */
export function samePhoneClientId(problem: ApiProblem): string | undefined {
  if (problem.kind !== 'failed') return undefined;
  const { error } = problem;
  if (!(error instanceof HttpError) || error.status !== 409 || !isJsonObject(error.body)) {
    return undefined;
  }
  const { clientId } = error.body;
  return typeof clientId === 'string' && clientId !== '' ? clientId : undefined;
}
