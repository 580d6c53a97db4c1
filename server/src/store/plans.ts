/** The office's plans: per user, the companies of the route in their order. */
export interface PlanRepository {
  /** Replaces the user's plan with these companies, in this order, all or none; unknown ids reject. */
  setPlan(userId: number, companyIds: readonly string[]): Promise<void>;
  /** The ids of the user's plan, in order. */
  plan(userId: number): Promise<string[]>;
}
