/** The contact document as the module reads it, with every field present. */
export interface ContactDocument {
  readonly mirvel_customer_service: {
    readonly email: string;
    readonly name: string;
    readonly office_hour: string;
    readonly phone: string;
  };
  readonly shops: readonly {
    readonly brand_name: string;
    readonly locations: readonly { readonly address: string; readonly phone: string }[];
  }[];
}
