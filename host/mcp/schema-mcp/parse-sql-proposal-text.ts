// Takes a SQL change proposal out of an agent's Markdown reply, written as a fenced block tagged
// quorvane_propose_sql_change. Only the first such block counts; later ones stay in the text shown.
export interface ProposalText {
  sql: string | undefined;
  displayText: string;
}

const PROPOSAL_BLOCK = /```quorvane_propose_sql_change\s*([\s\S]*?)```/i;

export function extractProposalFromText(text: string): ProposalText {
  const match = PROPOSAL_BLOCK.exec(text);
  if (!match) return { sql: undefined, displayText: text };
  const sql = match[1]!.trim();
  const displayText = (text.slice(0, match.index) + text.slice(match.index + match[0].length)).trim();
  return { sql: sql === "" ? undefined : sql, displayText };
}
