import { AttributeState } from './AttributeState';

/** The attribute screen's controller: its switches and pickers change nothing. */
export class AttributeLogic {
  constructor(readonly state: AttributeState = new AttributeState()) {}
}
