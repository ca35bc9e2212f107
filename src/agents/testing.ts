import type { AgentDetails } from './detailsSlice';

/** A demo agent's details as the service answers them. */
export const anAgent: AgentDetails = {
  fullName: 'Jonas Berg',
  profileImage: 'a/agents/1002.png',
  CompanyPosition: 'Claims Specialist',
  primaryContactNumber: '+1 555 0101',
  email: 'jonas.berg@agents.tovrel.local',
  address: '22 Harbor Road, Portland, ME 04101',
};
