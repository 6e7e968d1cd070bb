"""Words in object names, in several languages, that tell what an object is.

Names are matched with qvl_common.has_word: without accents, in lower case.
"""

DOOR_WORDS = ("door", "tuer", "tur", "turblatt", "turflugel", "leaf", "leaves", "porte", "puerta", "porta",
              "portell", "portier", "deur", "dør", "dorr", "drzwi", "skrzydl", "vantail", "hoja", "ovi",
              "dvere", "dver", "двер", "створк", "门", "門", "ドア", "扉")
NOT_DOOR_WORDS = ("frame", "rahmen", "cadre", "marco", "telaio", "рама", "рамк", "opening", "doorway",
                  "portal", "step", "stufe", "marche", "escalon", "light", "lamp", "led", "indicator",
                  "button", "knopf", "taster", "sign", "pocket", "track", "rail", "seal", "gummi", "rubber",
                  "dichtung", "проем", "ступен", "important", "report", "support", "transport", "passport")
EXTRA_WORDS = ("pantograph", "pantograf", "stromabnehmer", "panto", "coupler", "coupling", "kupplung",
               "attelage", "enganche", "acoplad", "accoppia", "gancio", "sprzeg", "сцеп", "токоприем",
               "mirror", "spiegel", "retrovis", "espejo", "specchi", "lusterk", "зеркал", "antenna",
               "antenne")
INTERIOR_WORDS = ("interior", "interieur", "innen", "inside", "salon", "saloon", "seat", "sitz", "siege",
                  "asiento", "sedile", "assento", "banco", "bench", "fahrgastraum", "passenger", "interno",
                  "wnetrz", "siedz", "fotel", "интерьер", "салон", "сиден", "кресл", "диван")
FLOOR_WORDS = ("floor", "boden", "plancher", "sol", "suelo", "piso", "pavimento", "pol", "пол",
               "podloga", "vloer", "gulv", "golv")
FRONT_WORDS = ("front", "cab", "cabin", "cabine", "cabina", "head", "nose", "vorne", "vorder", "stirn",
               "fuhrer", "fuehrer", "kopf", "avant", "tete", "frente", "delanter", "testa", "anterior",
               "przod", "kabina", "перед", "кабин", "голов")
REAR_WORDS = ("rear", "back", "tail", "heck", "hinten", "hinter", "arriere", "queue", "trasero", "coda",
              "posterior", "tyl", "зад", "хвост", "ruck")
PLUG_WORDS = ("plug", "schwenkschieb", "louvoyant", "odskok", "rototrasl")
SWING_WORDS = ("swing", "hinge", "hinged", "dreh", "schwenk", "battant", "pivot", "batiente", "battente",
               "распашн", "uchyl")
FOLD_WORDS = ("fold", "falt", "pliant", "plegable", "piegh", "libro", "concertina", "harmonik", "складн",
              "гармош", "skladan")
SLIDE_WORDS = ("slid", "schieb", "coulissant", "corredera", "scorrevol", "przesuw", "раздвиж")
IN_WORDS = ("in", "inner", "inward", "inwards", "innen", "interieur", "int", "dentro", "interno", "внутр")
OUT_WORDS = ("out", "outer", "outward", "outwards", "aussen", "außen", "exterieur", "ext", "fuera",
             "esterno", "наруж")
PART_TOKENS = {"glass", "glas", "window", "fenster", "pane", "scheibe", "vitre", "verre", "vidrio", "vetro",
               "handle", "griff", "poignee", "panel", "mesh", "geo", "inner", "outer", "inside", "outside",
               "interior", "exterior"}
