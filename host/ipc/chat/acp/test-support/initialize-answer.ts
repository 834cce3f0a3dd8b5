// The least an agent program must do to count as one: answer ACP `initialize` on its standard streams.
// Fake programs of the tests include this source where they act as the agent.

/** Script source that answers every `initialize` line on stdin with `name` as the agent's name. */
export function answerInitializeScript(name: string): string {
  return [
    'process.stdin.setEncoding("utf8");',
    'let buffered = "";',
    'process.stdin.on("data", (text) => {',
    "  buffered += text;",
    "  let at;",
    '  while ((at = buffered.indexOf("\\n")) >= 0) {',
    "    const message = JSON.parse(buffered.slice(0, at));",
    "    buffered = buffered.slice(at + 1);",
    '    if (message.method !== "initialize") continue;',
    "    const result = { protocolVersion: 1, agentCapabilities: {}, authMethods: [],",
    `      agentInfo: { name: ${JSON.stringify(name)} } };`,
    '    process.stdout.write(JSON.stringify({ jsonrpc: "2.0", id: message.id, result }) + "\\n");',
    "  }",
    "});",
  ].join("\n");
}
