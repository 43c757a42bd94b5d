import { PageLogic } from '@/framework'

/** "/greeting_demo": the titled page of examples and templates; it holds nothing yet. */
export class GreetingDemoLogic extends PageLogic {}
