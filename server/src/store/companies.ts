/** One client company as the office keeps it. */
export interface Company {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
  readonly status: number;
  readonly task: string;
}

/** A company that a user registered in the field, with who and when. */
export interface FieldCompany {
  readonly company: Company;
  readonly userId: number;
  /** The internal code and identification number as the user typed them. */
  readonly barcode: string;
  readonly saident: string;
  /** ms since epoch. */
  readonly addedAt: number;
  /** When the office accepted it into its list (ms since epoch) and who did; null while it waits for review. */
  readonly reviewedAt?: number | null;
  readonly reviewedBy?: string | null;
}

/** A company typed in the field, before the office gives it an id. */
export type NewFieldCompany = Omit<FieldCompany, 'company'> & { readonly company: Omit<Company, 'id'> };

/** The two photo label names, office-wide. */
export type Labels = readonly [label1: string, label2: string];

/** The office's companies, their assignment to users, and the photo label names. */
export interface CompanyRepository {
  /** Adds or updates companies, all or none. */
  save(companies: readonly Company[]): Promise<void>;
  byId(id: string): Promise<Company | undefined>;
  /** Every company, by id. */
  all(): Promise<Company[]>;
  /** Assigns companies to a user after the ones already assigned, all or none; unknown ids reject. */
  assign(userId: number, companyIds: readonly string[]): Promise<void>;
  /** The user's companies in assignment order. */
  assigned(userId: number): Promise<Company[]>;
  /** The ids of the user's companies in assignment order (read apart from the rows, so a long list can be read in parts). */
  assignedIds(userId: number): Promise<string[]>;
  /** The companies of these ids that exist, in no particular order. */
  byIds(ids: readonly string[]): Promise<Company[]>;
  /** Ids of the users the company is assigned to. */
  assignedUserIds(companyId: string): Promise<number[]>;

  /**
   * Stores a company registered in the field under a new id and assigns it to its user, in one
   * step; unless an earlier company of the same user and name is `isSame`, which is returned instead.
   */
  addFromField(addition: NewFieldCompany, isSame: (earlier: Company) => boolean): Promise<{ company: Company; isNew: boolean }>;
  /** Every company registered in the field, oldest first. */
  addedInField(): Promise<FieldCompany[]>;
  /** Marks a company registered in the field as reviewed; resolves to whether it was one waiting for review. */
  acceptFromField(companyId: string, at: number, by: string): Promise<boolean>;
  /**
   * Merges a company registered in the field into an existing one, all or none: its assignments,
   * plan entries, alerts, visits and photos go to `intoId`, and it is removed.
   */
  mergeFromField(fieldId: string, intoId: string): Promise<void>;
  /** Takes companies off a user's list; resolves to how many were on it. */
  unassign(userId: number, companyIds: readonly string[]): Promise<number>;
  /**
   * Companies whose id, name or address holds the text (case-insensitive for Latin letters), by id,
   * `limit` of them from `offset`, with how many match in all.
   */
  search(
    text: string, page: { readonly limit: number; readonly offset: number },
    /** Only companies assigned to one of these users or added in the field by one of them. */
    userIds?: readonly number[],
  ): Promise<{ companies: Company[]; total: number }>;
  /** Whether the company is assigned to one of these users or was added in the field by one of them. */
  isReachedBy(companyId: string, userIds: readonly number[]): Promise<boolean>;

  /** The label names; both empty until the office sets them. */
  labels(): Promise<Labels>;
  setLabels(labels: Labels): Promise<void>;
}
