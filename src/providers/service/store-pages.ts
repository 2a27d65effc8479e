import { ajaxUrl, type StoreServiceDeps } from './cart.service';

/** The store's pages (about, terms) and the push device registration, both companion-plugin actions. */

export interface Page {
  post_title?: string;
  post_content?: string;
  [key: string]: unknown;
}

export interface PushIds {
  userId?: string | null;
  pushToken?: string | null;
}

export function getPage(deps: StoreServiceDeps, id: number | string): Promise<Page> {
  return deps.client.post<Page>(
    ajaxUrl(deps.config, 'quenby-page_content'),
    [['page_id', String(id)]],
    deps.config.options,
  );
}

/** Ties the phone's push ids to the signed-in customer. */
export function subscribeNotification(deps: StoreServiceDeps, data: PushIds): Promise<unknown> {
  return deps.client.post(
    ajaxUrl(deps.config, 'quenby-update_user_notification'),
    [
      ['onesignal_user_id', String(data.userId ?? '')],
      ['onesignal_push_token', String(data.pushToken ?? '')],
    ],
    deps.config.options,
  );
}
