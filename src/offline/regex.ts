// Regex scripts over the model's replies.

/** The reply after every enabled script. */
export async function applyRegexScripts(text: string): Promise<string> {
  return text;
}
