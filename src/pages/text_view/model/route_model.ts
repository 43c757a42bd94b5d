/** The common base of route argument records; it carries no fields. */
export class RouteModel {}
