/** The users' plans (routes): each an ordered list of company ids. */
export interface PlanRepository {
  /** Replaces the user's plan, all or none; unknown company ids reject. */
  set(userId: number, companyIds: readonly string[]): Promise<void>;
  /** The user's plan in order. */
  companyIds(userId: number): Promise<string[]>;
  /** Takes a company out of the user's plan; resolves to whether it was in it. */
  remove(userId: number, companyId: string): Promise<boolean>;
}
