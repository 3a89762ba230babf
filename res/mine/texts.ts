/** Fixed texts of the personal-centre screens. */

/** The invitation screen's paragraph about the platform, indented by two ideographic spaces. */
export const INVITE_ABOUT =
  '\u3000\u3000Corvena是专注建设工程领域的在线学习平台，汇集建造师、造价、安全、消防等考试与继续教育课程，名师授课，随时随地高效学习。'
