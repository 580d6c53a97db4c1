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

  /** The label names; both empty until the office sets them. */
  labels(): Promise<Labels>;
  setLabels(labels: Labels): Promise<void>;
}
