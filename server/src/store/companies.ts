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

/** The two photo label names, office-wide. */
export type Labels = readonly [label1: string, label2: string];

/** The office's companies, their assignment to users, and the photo label names. */
export interface CompanyRepository {
  /** Adds or updates companies, all or none. */
  save(companies: readonly Company[]): Promise<void>;
  byId(id: string): Promise<Company | undefined>;
  /** Assigns companies to a user after the ones already assigned, all or none; unknown ids reject. */
  assign(userId: number, companyIds: readonly string[]): Promise<void>;
  /** The user's companies in assignment order. */
  assigned(userId: number): Promise<Company[]>;

  /** The label names; both empty until the office sets them. */
  labels(): Promise<Labels>;
  setLabels(labels: Labels): Promise<void>;
}
