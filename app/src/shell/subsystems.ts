import type { Log } from '../platform/index';
import type { DomId } from './dom.view';
import type { AnyReplyLayout } from '../../../protocol';
import type { Channel, ReplyBinding, ReplyRegistry, ScreenId } from './context';

/**
 * The calls that subsystems offer, by the name of the group that offers them. The shell calls
 * each by name at its fixed place in start-up, the tick, login and logout; subsystems may call
 * each other's groups too. A group is filled by exactly one installed subsystem, or named absent.
 */
export interface Providers {
  /** The user's position: the start-up location steps. */
  position: {
    req_loc_auth(): void;
    req_loc_acc(): void;
    requestFileSystemPermission(): void;
  };
  /** The company map. */
  map: {
    hasMap(): boolean;
    initMap(): void;
    /** Requests the company list (sent only while online). */
    getcmp_loc(): void;
    /** Replaces the company list from the `fix` reply's field 10 (counter: the reply's field 0), without a redraw. */
    replaceCompaniesFromFix(field: string, counter: number): void;
    /** A `fix` reply without a company list (the office sends a login its list only when due). */
    fixWithoutList(counter: number): void;
    /** The office answered (true) or could not be reached (false), after the other way round. */
    networkChanged(isOnline: boolean): void;
  };
  /** The visits: reconciliation of the open visit, the upload pass, counters, `work` hand-off. */
  visits: {
    checkLatestCheckOutStatus(): void;
    send_offline_checkins(): void;
    unsent_checkout_counter(): void;
    send_visits(work: string): void;
    /** Marks the first reconciliation after start as done: later ones no longer restore the comment. */
    endStartupReconcile(): void;
    /** How many visits wait on the phone: stored check-outs, and the open visit. */
    pendingVisitCount(): number;
    /** The stored check-in of a visit, found by its key (company id and random number), or undefined. */
    checkinOf(visit: VisitOnScreen): LatestCheckin | undefined;
    /** Whether any check-in is stored. */
    hasCheckins(): boolean;
    /** The visit on the visit screen: company id, title and random number. */
    visitOnScreen(): VisitOnScreen;
    /** Set while an upload pass's visits wait for their confirmation. */
    isUploadInProgress(): boolean;
  };
  /** The photos seen by the shell: the waiting-photo counter, and emptying the visit screen's tiles. */
  photos: {
    upload_pic_counter(): void;
    /** How many photos wait on the phone for their upload. */
    pendingPhotoCount(): number;
    emptyPhotoTiles(): void;
    /** Adds a tile for each stored photo of a visit (its company id), in store order, unless one of
     *  its name is on screen. With a check-in id, only photos of that check-in (the empty id counts as 0). */
    addStoredTiles(barcode: string, checkinID?: number | string): void;
    /** Adds the tiles of a past visit's photos, loaded from the office under this login. */
    addPastVisitTiles(photos: readonly PastVisitPhoto[]): void;
    /** The tiles on screen in order: photo name ("" when none yet) and label status ("0" when none). */
    tileStates(): { picName: string; status: string }[];
    /** Stores the label records of a finished edit, for the label upload. */
    addSpecialImages(entries: readonly PhotoLabelRecord[]): void;
    /** Uploads the photos of one confirmed visit (its company id, or its random number). */
    starting_img_upload(visitKey: string): void;
    /** Sends the label changes of an edited past visit. */
    send_special_images(): void;
    /** Uploads every waiting photo whatever its visit. */
    send_anyway(): void;
  };
  /** The check-in list, which the company search opens for a chosen name. */
  checkinList: {
    /** Builds and shows the check-in list; a non-empty filter keeps only companies of exactly
     *  that name, and the empty filter (a search that chose nothing) matches none. */
    checkin(filter: string): void;
  };
  /** The company directory's step of an online tick. */
  directory: {
    /** Sends the typed new company that no `saved` reply has confirmed yet, if there is one. */
    resendWaitingCompany(): void;
    /** The office refused the GET request with this counter (an `error` reply). */
    requestRefused(counter: number): void;
    /** The newest GET request found no office. */
    requestFailed(): void;
  };
  /** The alert pop-ups of the poll. */
  alerts: {
    raiseAlerts(names: string, tasks: string, ids: string): void;
  };
  /** The chat: start, and stop (resolves once the client has shut down; nothing without a client). */
  chat: {
    initChat(): void;
    stopChat(): Promise<void> | void;
    /** Starts the chat that was asked to start but could not for want of the network; nothing
     *  when it runs, or was never asked to start since the last stop. */
    resumeChat(): void;
  };
  /** Forwarding a gallery photo into a conversation. */
  forward: {
    /** Whether a conversation is open in the chat to forward into. */
    isConversationOpen(): boolean;
    /** Sends a stored photo into the open conversation (not waited for) and toggles the chat window. */
    forwardPhoto(imagePath: string, fileName: string): void;
  };
}

/** One photo of a past visit, as the office lists it. */
export interface PastVisitPhoto {
  /** The office's signed address of the photo. */
  address: string;
  picName: string;
  /** "0" none, "1" label 1, "2" label 2. */
  status: string;
}

/** A stored check-in, as a photo record takes it. */
export interface LatestCheckin {
  checkinID: number | string;
  /** Check-in time in the `curdate` form. */
  curdate: string;
}

/** What the visit screen holds when a photo is saved. */
export interface VisitOnScreen {
  /** The hidden field `cmp_barcode`: company id, or "new". */
  cmp_barcodez: string;
  /** The title `incheck_title`. */
  cmp_name: string;
  rand_number: string;
}

/** The label state of one photo of an edited past visit (the stored list `special_images`). */
export interface PhotoLabelRecord {
  /** The latest check-in's `checkinID`; absent when no check-in is stored. */
  checkinID?: number | string;
  checkoutTime: string;
  /** The typed name of an unregistered company, or the number 0. */
  newCompany: string | 0;
  barcode: string;
  rand_number: string;
  user_id: string;
  editing_visit: '1';
  pic_name: string;
  /** "0" none, "1" label 1, "2" label 2. */
  pic_status: string;
}

/** The name of one group of calls. */
export type ProviderName = keyof Providers;

/** Every group, so that start-up can check each one. */
export const PROVIDER_NAMES = [
  'position', 'map', 'visits', 'photos', 'checkinList', 'directory', 'alerts', 'chat', 'forward',
] as const satisfies readonly ProviderName[];

// Fails to compile when a group of Providers is missing from PROVIDER_NAMES.
const everyProviderListed: Exclude<ProviderName, (typeof PROVIDER_NAMES)[number]> extends never ? true : never = true;
void everyProviderListed;

/** Store keys that a clean-up writes back after emptying the store. */
export interface KeptKeys {
  /** Kept by "Clean All Logs" too. */
  all?: readonly string[];
  /** Kept by "clean all except checkin/checkout". */
  partial?: readonly string[];
  /** Kept by the nightly clean-up. */
  nightly?: readonly string[];
}

/** What one subsystem declares when it is installed. */
export interface SubsystemDeclaration {
  /** The subsystem's name, used in messages. */
  name: string;
  /** The groups of calls it fills, each whole. */
  provides?: { [K in ProviderName]?: Providers[K] };
  /** The reply kinds it answers, per channel: each layout with its handler (see `onReply`). */
  replies?: { [C in Channel]?: readonly ReplyBinding[] };
  /** The reply kinds it takes with nothing to do, per channel. */
  acknowledged?: { [C in Channel]?: readonly AnyReplyLayout[] };
  /** The store keys that clean-ups keep for it. */
  keptKeys?: KeptKeys;
  /** Header items shown at a login. */
  headerItems?: readonly DomId[];
  /** Elements hidden at logout. */
  hiddenOnLogout?: readonly DomId[];
  /** Store keys of the user's own that go at logout. */
  droppedAtLogout?: readonly string[];
  /** Its panels, which every screen switch hides before it shows one. */
  panels?: readonly ScreenId[];
}

/** The subsystems installed into the shell, and what they declared. */
export interface Subsystems {
  /** Installs one subsystem; refuses a reply kind or a group of calls that another one has. */
  install(declaration: SubsystemDeclaration): void;
  /** Names groups of calls as not built yet: their calls do nothing. */
  declareAbsent(names: readonly ProviderName[]): void;
  /** The groups named absent. */
  absent(): readonly ProviderName[];
  /** Fails, naming each group, when a group is neither filled nor named absent. Run at start. */
  verify(): void;
  /** One group of calls, looked up at each call. */
  provider<K extends ProviderName>(name: K): Providers[K];
  /** Declared keys of a clean-up kind, in installation order, each once. */
  keptKeys(kind: keyof KeptKeys): readonly string[];
  headerItems(): readonly DomId[];
  hiddenOnLogout(): readonly DomId[];
  droppedAtLogout(): readonly string[];
  panels(): readonly ScreenId[];
}

/** What the subsystem registry needs: the reply registry to fill, and a log for absent calls. */
export interface SubsystemsDeps {
  replies: Pick<ReplyRegistry, 'on' | 'acknowledge'>;
  log: Log;
}

/** Builds the registry in which subsystems declare themselves. */
export function createSubsystems({ replies, log }: SubsystemsDeps): Subsystems {
  const filled = new Map<ProviderName, { owner: string; calls: object }>();
  const absentNames = new Set<ProviderName>();
  const declarations: SubsystemDeclaration[] = [];

  const collect = <T>(pick: (d: SubsystemDeclaration) => readonly T[] | undefined): readonly T[] => {
    const seen = new Set<T>();
    for (const declaration of declarations) for (const item of pick(declaration) ?? []) seen.add(item);
    return [...seen];
  };

  /** A stand-in for an absent group: each call does nothing, and says so once in the log. */
  const absentStandIn = (name: ProviderName): object => {
    const said = new Set<string>();
    return new Proxy({}, {
      get: (_target, call) => () => {
        const callName = String(call);
        if (!said.has(callName)) {
          said.add(callName);
          log.info(`${name}.${callName} skipped: "${name}" is not built yet`);
        }
        return undefined;
      },
    });
  };

  return {
    install(declaration) {
      for (const [name, calls] of Object.entries(declaration.provides ?? {}) as [ProviderName, object][]) {
        const earlier = filled.get(name);
        if (earlier) throw new Error(`"${name}" is provided by both "${earlier.owner}" and "${declaration.name}"`);
        filled.set(name, { owner: declaration.name, calls });
      }
      for (const channel of ['get', 'post'] as const) {
        for (const binding of declaration.replies?.[channel] ?? []) binding.register(replies, channel, declaration.name);
        for (const layout of declaration.acknowledged?.[channel] ?? []) replies.acknowledge(channel, layout, declaration.name);
      }
      declarations.push(declaration);
    },
    declareAbsent(names) {
      for (const name of names) absentNames.add(name);
    },
    absent: () => [...absentNames],
    verify() {
      const problems: string[] = [];
      for (const name of PROVIDER_NAMES) {
        const owner = filled.get(name)?.owner;
        if (owner !== undefined && absentNames.has(name)) problems.push(`"${name}" is named absent but "${owner}" provides it`);
        if (owner === undefined && !absentNames.has(name)) problems.push(`no subsystem provides "${name}"`);
      }
      if (problems.length > 0) throw new Error(`start-up refused: ${problems.join('; ')}`);
    },
    provider<K extends ProviderName>(name: K): Providers[K] {
      // Looked up at each call, so installation order does not matter.
      let standIn: object | undefined;
      return new Proxy({}, {
        get: (_target, call) => {
          const calls = filled.get(name)?.calls;
          if (calls) return (calls as Record<string | symbol, unknown>)[call];
          if (!absentNames.has(name)) throw new Error(`no subsystem provides "${name}" (called ${String(call)})`);
          standIn ??= absentStandIn(name);
          return (standIn as Record<string | symbol, unknown>)[call];
        },
      }) as Providers[K];
    },
    keptKeys: (kind) => collect((d) => d.keptKeys?.[kind]),
    headerItems: () => collect((d) => d.headerItems),
    hiddenOnLogout: () => collect((d) => d.hiddenOnLogout),
    droppedAtLogout: () => collect((d) => d.droppedAtLogout),
    panels: () => collect((d) => d.panels),
  };
}
